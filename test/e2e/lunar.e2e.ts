import type { Browser, Page } from "playwright-core";

import { formatLunarDate, getNextFullMoon, getNextNewMoon } from "@/content/lunar";
import { buildMonthGrid, describeDay, monthOf, shiftMonth, type CalendarDay } from "@/content/moon-calendar";

import { launchBrowser, openApp, screenshot } from "./browser";

// Instants well inside their phase windows in any time zone (the epoch is local midnight, so the
// lunar day moves by at most about 0.6 days from one zone to another).
const FULL_MOON = new Date("2025-12-05T12:00:00Z"); // lunar day ≈ 15.7 in UTC
const NEW_MOON = new Date("2025-11-20T12:00:00Z"); // lunar day ≈ 0.7 in UTC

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

async function tabBarShown(page: Page) {
  expect(await page.getByRole("tab").count()).toBe(7);
  await expect(page.getByRole("tab", { name: "Accueil" }).isVisible()).resolves.toBe(true);
}

describe("today's moon", () => {
  it("shows a full moon on Home, and the lunar calendar opened from its card", async () => {
    const { page, context, errors } = await openApp(browser, "/", { fixedTime: FULL_MOON });
    await exact(page, "🌙 Phase Lunaire").waitFor();
    await exact(page, "Pleine Lune").waitFor();
    await exact(page, "100% illuminée").waitFor();
    await picture(page, "🌕").waitFor();
    await expect(exact(page, "ღ Olvane ღ").evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      "rgb(255, 215, 0)",
    );
    await screenshot(page, "home-full-moon");
    await exact(
      page,
      "✨ Bienvenue dans votre sanctuaire spirituel. Explorez les modules ci-dessus pour découvrir votre guidance quotidienne.",
    ).scrollIntoViewIfNeeded();
    await screenshot(page, "home-full-moon-bottom");

    await exact(page, "🌙 Phase Lunaire").click();
    await page.waitForURL((url) => url.pathname === "/lunar");
    await exact(page, "🌙 Calendrier Lunaire").waitFor();
    await tabBarShown(page);
    await exact(page, "Pleine Lune").waitFor();
    await exact(page, "100% illuminée").waitFor();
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
    expect(track && fill).toBeTruthy();
    expect(track!.width).toBeGreaterThan(200);
    expect(Math.abs(fill!.width - track!.width)).toBeLessThanOrEqual(1);
    expect(fill!.x).toBeCloseTo(track!.x, 0);
    await screenshot(page, "lunar-full-moon-top");

    // The page and this process share the machine's time zone, so the model gives the same dates.
    const nextFull = formatLunarDate(getNextFullMoon(FULL_MOON));
    const nextNew = formatLunarDate(getNextNewMoon(FULL_MOON));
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
    const { page, context, errors } = await openApp(browser, "/", { fixedTime: NEW_MOON });
    await exact(page, "Nouvelle Lune").waitFor();
    await picture(page, "🌑").waitFor();
    expect(await picture(page, "🌕").count()).toBe(0);
    await screenshot(page, "home-new-moon");

    await exact(page, "🌙 Phase Lunaire").click();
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
    const { page, context, errors } = await openApp(browser, "/", { fixedTime: FULL_MOON });
    await exact(page, "Outils Spirituels").waitFor();
    await page.getByRole("button", { name: label }).click();
    await page.waitForURL((url) => url.pathname === pathname);
    await tabBarShown(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the month's calendar", () => {
  // Christmas Eve 2026, a full moon day, in the morning (the page and this process share the zone).
  const TODAY = new Date("2026-12-24T10:00:00Z");
  const GOLD = "rgb(212, 175, 55)";
  const days = (month: ReturnType<typeof monthOf>) =>
    buildMonthGrid(month, TODAY)
      .weeks.flat()
      .filter((cell): cell is CalendarDay => cell !== null);
  const cell = (page: Page, day: CalendarDay) =>
    page.getByRole("button", { name: describeDay(day), exact: true });

  it("shows today's month with today in gold and the moon days outlined, in seven aligned columns", async () => {
    const { page, context, errors } = await openApp(browser, "/lunar", { fixedTime: TODAY });
    const month = monthOf(TODAY);
    const cells = days(month);
    const today = cells.find((day) => day.isToday)!;

    await exact(page, "🗓️ Calendrier du mois").scrollIntoViewIfNeeded();
    await exact(page, buildMonthGrid(month, TODAY).title).waitFor();
    // The whole grid in view, its heading at the top.
    await exact(page, "🗓️ Calendrier du mois").evaluate((el) => el.scrollIntoView({ block: "start" }));
    await screenshot(page, "moon-calendar-today");

    const look = (day: CalendarDay) =>
      cell(page, day).evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          background: style.backgroundColor,
          border: style.borderTopWidth,
          borderColor: style.borderTopColor,
        };
      });
    expect((await look(today)).background).toBe(GOLD);
    for (const day of cells.filter((d) => d.moon && !d.isToday)) {
      expect(await look(day)).toMatchObject({ border: "2px", borderColor: GOLD });
    }
    const plain = cells.find((d) => !d.moon && !d.isToday)!;
    expect((await look(plain)).background).not.toBe(GOLD);

    // Seven columns of equal width, the same x in every row.
    const boxes = await Promise.all(cells.map((day) => cell(page, day).boundingBox()));
    const columns = new Map<number, number[]>();
    cells.forEach((day, index) => {
      const weekday = (day.noon.getDay() + 6) % 7;
      columns.set(weekday, [...(columns.get(weekday) ?? []), boxes[index]!.x]);
    });
    expect(columns.size).toBe(7);
    for (const xs of columns.values()) expect(Math.max(...xs) - Math.min(...xs)).toBeLessThan(1);
    const lefts = [...columns.values()].map((xs) => xs[0]).sort((a, b) => a - b);
    const widths = boxes.map((box) => Math.round(box!.width));
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
    expect(lefts[6] - lefts[0]).toBeGreaterThan(5 * widths[0]);

    // No reminders on the web.
    expect(await exact(page, "Me rappeler les pleines et nouvelles lunes").count()).toBe(0);
    expect(await page.getByRole("switch").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves to the next month and back, and shows a pressed day's phase and advice", async () => {
    const { page, context, errors } = await openApp(browser, "/lunar", { fixedTime: TODAY });
    const month = monthOf(TODAY);
    await exact(page, buildMonthGrid(month, TODAY).title).scrollIntoViewIfNeeded();

    await page.getByRole("button", { name: "Mois suivant" }).click();
    const next = shiftMonth(month, 1);
    await exact(page, buildMonthGrid(next, TODAY).title).waitFor();
    expect(await page.getByRole("button", { name: /aujourd'hui$/ }).count()).toBe(0);
    // A day that is neither moon date shown in the next-phase cards.
    const pressed = days(next).find((day) => day.day === 12)!;
    await cell(page, pressed).click();
    await exact(page, formatLunarDate(pressed.noon)).waitFor();
    await exact(page, pressed.phase.name).waitFor();
    await exact(page, `${pressed.phase.illumination}% illuminée`).waitFor();
    await exact(page, pressed.phase.advice).scrollIntoViewIfNeeded();
    await screenshot(page, "moon-calendar-next-month");

    await page.getByRole("button", { name: "Mois précédent" }).click();
    await exact(page, buildMonthGrid(month, TODAY).title).waitFor();
    await exact(page, "Touchez un jour pour voir sa phase et son conseil.").waitFor();
    await page.getByRole("button", { name: "Mois précédent" }).click();
    await exact(page, buildMonthGrid(shiftMonth(month, -1), TODAY).title).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
