import type { Browser } from "playwright-core";

import { launchBrowser, openApp, screenshot } from "./browser";

const TABS = [
  ["Accueil", "/"],
  ["Tarot", "/tarot"],
  ["Services", "/services"],
  ["Méditations", "/meditations"],
  ["Rêves", "/dream-journal"],
  ["Articles", "/articles"],
  ["Contact", "/contact"],
] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe("app shell", () => {
  it("opens on Home with the seven tab buttons in order, each showing its screen", async () => {
    // Home's lunar card follows the day: a fixed instant and zone keep the screenshot the same.
    const { page, context, errors } = await openApp(browser, "/", {
      fixedTime: new Date("2026-12-24T10:00:00+01:00"),
      timezoneId: "Europe/Paris",
    });
    const tabs = page.getByRole("tab");
    await tabs.first().waitFor();
    const labels = (await tabs.allInnerTexts()).map((text) => text.replace(/[^\p{L}]/gu, ""));
    expect(labels).toEqual(TABS.map(([label]) => label));
    // The title's brighter gold comes from the palette, through its class.
    const title = page.getByText("ღ Olvane ღ");
    await expect(title.evaluate((node) => getComputedStyle(node).color)).resolves.toBe("rgb(255, 215, 0)");
    await screenshot(page, "shell-home");

    for (const [label, path] of [...TABS.slice(1), TABS[0]]) {
      await page.getByRole("tab", { name: label }).click();
      await page.waitForURL((url) => url.pathname === path);
      await expect(page.getByRole("tab", { name: label }).getAttribute("aria-selected")).resolves.toBe(
        "true",
      );
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the theme lab without a header, and its dark preview switches the whole app", async () => {
    const { page, context } = await openApp(browser, "/dev/theme-lab");
    await page.getByText("Light preview").waitFor();
    expect(await page.getByRole("tab").count()).toBe(0);
    // No navigation header: the only headings are the lab's own two sections.
    await expect(page.getByRole("heading").allInnerTexts()).resolves.toEqual([
      "NativeWind theme tokens",
      "Palette values",
    ]);
    await expect(page.locator("html").getAttribute("data-theme")).resolves.toBe("light");
    await page.getByText("#22C55E").waitFor();
    await screenshot(page, "theme-lab-light");

    await page.getByText("Dark preview").click();
    await page.getByText("#4ADE80").waitFor();
    await page.getByText("Last action: Applied dark globally").waitFor();
    expect(await page.getByText("#22C55E").count()).toBe(0);
    await expect(page.locator("html").getAttribute("data-theme")).resolves.toBe("dark");
    await expect(page.locator("html").getAttribute("class")).resolves.toContain("dark");
    const variable = await page.evaluate(() =>
      document.documentElement.style.getPropertyValue("--color-success"),
    );
    expect(variable).toBe("#4ADE80");
    await screenshot(page, "theme-lab-dark");

    for (let i = 0; i < 5; i++) await page.getByText("Warning", { exact: true }).click();
    await page.getByText("Press count: 5").waitFor();
    await page.getByText("Last action: Pressed Warning token").waitFor();
    await context.close();
  });

  it("shows the navigation toolkit's not-found screen for a path outside the routes", async () => {
    const { page, context } = await openApp(browser, "/nowhere/at-all");
    await page.getByText("Unmatched Route").waitFor();
    await screenshot(page, "not-found");
    await context.close();
  });
});
