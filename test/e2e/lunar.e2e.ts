/*
 * Drives the app in a real browser at frozen Paris dates and checks the moon on Home, on the lunar
 * screen and in its month calendar. The tests share one browser, and each gets its own page and
 * context from openApp, then closes that context at its end. Texts are found through XPath helpers
 * that pass over screens hidden behind the active one, because going from Home to /lunar can leave
 * the same phase name in the document twice. Each test also ends by expecting the errors list from
 * openApp to be empty.
 */
import type { Browser, Page } from "playwright-core";

import { launchBrowser, openApp, screenshot, type OpenOptions } from "./browser";

// The page's clock is frozen and its zone set, so the flows read the same moon on any day and on any
// machine: the full moon of 24 December 2026 at 02:28 and the new moon of 9 December at 01:52 (Paris).
const ZONE = "Europe/Paris";
/**
 * Paris is at UTC+1 on both dates. 10:00 on the 24th is about seven and a half hours after the
 * 02:28 full moon, so the picture is still full while the next full moon is already January's.
 */
const FULL_MOON = new Date("2026-12-24T10:00:00+01:00");
const NEW_MOON = new Date("2026-12-09T10:00:00+01:00");
/**
 * Both options are needed: the instant alone would be shown in the machine's own zone, where 02:28
 * in Paris reads 01:28 under UTC.
 */
const at = (fixedTime: Date): OpenOptions => ({ fixedTime, timezoneId: ZONE });

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * bodies are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

// A tab stays mounted behind the active one once opened, marked aria-hidden; only the text of
// the screen in front counts. (The texts looked up here hold no double quote.)
const exact = (page: Page, text: string) =>
  page.locator(
    `xpath=//*[text()[normalize-space()="${text}"]][not(ancestor-or-self::*[@aria-hidden="true"])]`,
  );

// Home's pictures are hidden from screen readers themselves; only a hidden screen around them counts.
const picture = (page: Page, emoji: string) =>
  page.locator(`xpath=//*[text()[normalize-space()="${emoji}"]][not(ancestor::*[@aria-hidden="true"])]`);

/**
 * Proves that a screen opened inside the tab group. count and isVisible answer at once without
 * waiting, so callers first wait for the new URL or for a text of the screen.
 */
async function tabBarShown(page: Page) {
  expect(await page.getByRole("tab").count()).toBe(7);
  await expect(page.getByRole("tab", { name: "Accueil" }).isVisible()).resolves.toBe(true);
}

describe("today's moon", () => {
  it("shows a full moon on Home, and the lunar calendar opened from its card", async () => {
    const { page, context, errors } = await openApp(browser, "/", at(FULL_MOON));
    await exact(page, "Phase Lunaire").waitFor();
    await exact(page, "Pleine Lune").waitFor();
    await exact(page, "100% illuminée").waitFor();
    await picture(page, "🌕").waitFor();
    // The computed style gives colours in rgb() form however the stylesheet wrote them, so the
    // gold is compared as numbers.
    await expect(exact(page, "ღ Olvane ღ").evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      "rgb(255, 215, 0)",
    );
    await screenshot(page, "home-full-moon");
    // scrollIntoViewIfNeeded waits for the element as well, so this step fails when the message is
    // missing.
    await exact(
      page,
      "✨ Bienvenue dans votre sanctuaire spirituel. Explorez les modules ci-dessus pour découvrir votre guidance quotidienne.",
    ).scrollIntoViewIfNeeded();
    await screenshot(page, "home-full-moon-bottom");

    await exact(page, "Phase Lunaire").click();
    await page.waitForURL((url) => url.pathname === "/lunar");
    await exact(page, "🌙 Calendrier Lunaire").waitFor();
    await tabBarShown(page);
    await exact(page, "Pleine Lune").waitFor();
    await exact(page, "100% illuminée").waitFor();
    // One candle for each of the four rituals named next; the new moon test counts three.
    expect(await exact(page, "🕯️").count()).toBe(4);
    for (const ritual of [
      "Rituels de libération",
      "Bain de lune",
      "Méditation de pleine conscience",
      "Rituels de gratitude",
    ]) {
      await exact(page, ritual).waitFor();
    }

    const bar = page.getByRole("progressbar");
    await expect(bar.getAttribute("aria-valuenow")).resolves.toBe("100");
    const track = await bar.boundingBox();
    const fill = await page.getByTestId("illumination-fill").boundingBox();
    // boundingBox gives null for an element that is not visible, so this check must come before
    // the non-null marks below.
    expect(track && fill).toBeTruthy();
    // Without a minimum width a collapsed bar would pass, since a fill of 0 and a track of 0 are
    // equally wide.
    expect(track!.width).toBeGreaterThan(200);
    expect(Math.abs(fill!.width - track!.width)).toBeLessThanOrEqual(1);
    // With 0 digits toBeCloseTo accepts a difference under 0.5 pixel: the fill has to start at the
    // track's left edge.
    expect(fill!.x).toBeCloseTo(track!.x, 0);
    await screenshot(page, "lunar-full-moon-top");

    const nextFull = "vendredi 22 janvier 2027 · 13:17";
    const nextNew = "jeudi 7 janvier 2027 · 21:25";
    await exact(page, nextFull).scrollIntoViewIfNeeded();
    await exact(page, nextNew).waitFor();
    await screenshot(page, "lunar-full-moon-dates");
    await exact(page, "Prochaine Nouvelle Lune").scrollIntoViewIfNeeded();
    await exact(
      page,
      "🌙 Les phases lunaires influencent nos énergies. Utilisez cette guidance pour aligner vos actions avec les cycles naturels de la lune.",
    ).scrollIntoViewIfNeeded();
    await screenshot(page, "lunar-full-moon-bottom");

    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows a new moon on Home with its own picture", async () => {
    const { page, context, errors } = await openApp(browser, "/", at(NEW_MOON));
    await exact(page, "Nouvelle Lune").waitFor();
    await picture(page, "🌑").waitFor();
    // Counted after the new moon picture has appeared, so zero cannot just mean that Home was
    // still loading.
    expect(await picture(page, "🌕").count()).toBe(0);
    await screenshot(page, "home-new-moon");

    await exact(page, "Phase Lunaire").click();
    await page.waitForURL((url) => url.pathname === "/lunar");
    await exact(page, "Nouvelle Lune").waitFor();
    expect(await exact(page, "🕯️").count()).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("Home's spiritual tools", () => {
  it.each([
    ["Horoscope", "/horoscope"],
    ["Numérologie", "/numerology"],
  ])("%s opens %s inside the tab group", async (label, pathname) => {
    const { page, context, errors } = await openApp(browser, "/", at(FULL_MOON));
    await exact(page, "Outils Spirituels").waitFor();
    // A string name without exact matches part of the button's name, ignoring case, so further
    // words or an icon in the button do no harm.
    await page.getByRole("button", { name: label }).click();
    await page.waitForURL((url) => url.pathname === pathname);
    await tabBarShown(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the month's calendar", () => {
  // The day before Christmas Eve 2026, in the morning in Paris.
  const TODAY = new Date("2026-12-23T10:00:00+01:00");
  const GOLD = "rgb(212, 175, 55)";
  // Finds a day by the start of its accessible name: the date, a comma, then the phase. The date
  // goes into the pattern unescaped, so it must hold no special regex characters.
  const cell = (page: Page, date: string) =>
    page.getByTestId("moon-calendar").getByRole("button", { name: new RegExp(`^${date}, `) });

  it("shows today's month with today in gold and the moon days outlined, in seven aligned columns", async () => {
    const { page, context, errors } = await openApp(browser, "/lunar", at(TODAY));

    // The link near the top brings the grid into view.
    await exact(page, "🗓️ Voir le calendrier du mois").click();
    await exact(page, "décembre 2026").waitFor();
    // boundingBox measures at once, so the scroll begun by the link gets time to settle before the
    // heading's position is read.
    await page.waitForTimeout(600);
    const heading = await exact(page, "🗓️ Calendrier du mois").boundingBox();
    expect(heading!.y).toBeGreaterThanOrEqual(0);
    expect(heading!.y).toBeLessThan(200);
    await screenshot(page, "moon-calendar-today");

    // Reads the name and styles inside the page and returns plain strings, because a DOM element
    // cannot be handed over to the test process.
    const look = (date: string) =>
      cell(page, date).evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          name: el.getAttribute("aria-label"),
          background: style.backgroundColor,
          border: style.borderTopWidth,
          borderColor: style.borderTopColor,
        };
      });
    expect(await look("mercredi 23 décembre 2026")).toMatchObject({
      name: "mercredi 23 décembre 2026, Pleine Lune, aujourd'hui",
      background: GOLD,
    });
    // The 23rd already has the phase Pleine Lune, but the exact moment falls on the 24th, so that
    // day alone carries the time. toEqual also requires a transparent background: the outline
    // marks the moon day, the gold fill marks today.
    expect(await look("jeudi 24 décembre 2026")).toEqual({
      name: "jeudi 24 décembre 2026, Pleine Lune, jour de pleine lune à 02:28",
      background: "rgba(0, 0, 0, 0)",
      border: "2px",
      borderColor: GOLD,
    });
    expect(await look("mercredi 9 décembre 2026")).toMatchObject({
      name: "mercredi 9 décembre 2026, Nouvelle Lune, jour de nouvelle lune à 01:52",
      border: "2px",
      borderColor: GOLD,
    });
    // Only those two days are outlined.
    const outlined = await page
      .getByTestId("moon-calendar")
      .getByRole("button", { name: /, jour de (pleine|nouvelle) lune/ })
      .count();
    // The pattern asks for "jour de", so days that merely have the phase, like the 23rd, are left
    // out of the count.
    expect(outlined).toBe(2);
    expect((await look("mardi 8 décembre 2026")).border).not.toBe("2px");

    // Seven columns of equal width, the same x in every row.
    const buttons = page.getByTestId("moon-calendar").getByRole("button", { name: /décembre 2026/ });
    expect(await buttons.count()).toBe(31);
    const boxes = await buttons.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return { x: box.x, width: box.width };
      }),
    );
    // 1 December 2026 is a Tuesday.
    const columns = new Map<number, number[]>();
    boxes.forEach((box, index) => {
      // Monday is 0 here. Index 0, Tuesday the 1st, gives (0 + 1) % 7 = 1; index 5, Sunday the
      // 6th, gives 6; index 6, Monday the 7th, gives 0. This relies on the buttons coming in date
      // order.
      const weekday = (index + 1) % 7;
      columns.set(weekday, [...(columns.get(weekday) ?? []), box.x]);
    });
    expect(columns.size).toBe(7);
    // The Tuesdays 1, 8, 15, 22 and 29, for example, must start within a pixel of one another.
    for (const xs of columns.values()) expect(Math.max(...xs) - Math.min(...xs)).toBeLessThan(1);
    const widths = boxes.map((box) => Math.round(box.width));
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);

    // No reminders on the web.
    expect(await exact(page, "Me rappeler les pleines et nouvelles lunes").count()).toBe(0);
    expect(await page.getByRole("switch").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("names the next moons with their local time, and the pressed full moon day its time", async () => {
    const { page, context, errors } = await openApp(browser, "/lunar", at(TODAY));
    await exact(page, "jeudi 24 décembre 2026 · 02:28").scrollIntoViewIfNeeded();
    await exact(page, "jeudi 7 janvier 2027 · 21:25").waitFor();

    await cell(page, "jeudi 24 décembre 2026").click();
    await exact(page, "Pleine Lune à 02:28").waitFor();
    await exact(page, "Pleine Lune à 02:28").scrollIntoViewIfNeeded();
    await screenshot(page, "moon-calendar-full-moon-pressed");
    await cell(page, "mercredi 9 décembre 2026").click();
    await exact(page, "Nouvelle Lune à 01:52").waitFor();
    await cell(page, "jeudi 10 décembre 2026").click();
    // The 10th holds no exact full or new moon, so the line with a time left by the 9th has to
    // disappear.
    expect(await page.getByText(/^(Pleine|Nouvelle) Lune à /).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves to the next month and back, and shows a pressed day's phase and advice", async () => {
    const { page, context, errors } = await openApp(browser, "/lunar", at(TODAY));
    await exact(page, "décembre 2026").scrollIntoViewIfNeeded();

    await page.getByRole("button", { name: "Mois suivant" }).click();
    await exact(page, "janvier 2027").waitFor();
    // The clock still says 23 December, so no day of January may be labelled as today.
    expect(await page.getByRole("button", { name: /aujourd'hui$/ }).count()).toBe(0);
    await cell(page, "mardi 12 janvier 2027").click();
    // exact looks at text and not at aria-label, so this finds the details below the grid's
    // selection, not the pressed cell itself.
    await exact(page, "mardi 12 janvier 2027").waitFor();
    await exact(page, "Lune Croissante").waitFor();
    await exact(
      page,
      "Agissez sur vos intentions. C'est le moment de prendre des mesures concrètes et de cultiver vos projets.",
    ).scrollIntoViewIfNeeded();
    await screenshot(page, "moon-calendar-next-month");

    await page.getByRole("button", { name: "Mois précédent" }).click();
    await exact(page, "décembre 2026").waitFor();
    // The hint is back because changing the month drops the pressed day.
    await exact(page, "Touchez un jour pour voir sa phase et son conseil.").waitFor();
    await page.getByRole("button", { name: "Mois précédent" }).click();
    await exact(page, "novembre 2026").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
