import type { Browser, Page } from "playwright-core";

import { formatLunarDate, getNextFullMoon, getNextNewMoon } from "@/content/lunar";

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
    await exact(page, "🌕").waitFor();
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
    await exact(page, "🌑").waitFor();
    expect(await exact(page, "🌕").count()).toBe(0);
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
