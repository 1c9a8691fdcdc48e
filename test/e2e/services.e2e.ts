import type { Browser, Page } from "playwright-core";

import { launchBrowser, openApp, screenshot, WORDPRESS_URL } from "./browser";

// The build's plain site address: same fake server, another host name (see config.js).
const PLAIN_URL = WORDPRESS_URL.replace("127.0.0.1", "localhost");

/** Records the addresses the app opens in a new window instead of letting it open them. */
async function captureOpenedWindows(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe("services", () => {
  it("shows the five services with their pictures from the site", async () => {
    const { page, context, errors } = await openApp(browser, "/services");
    await page.getByText("🌟 Nos Services").waitFor();
    for (const name of [
      "Rituel",
      "Initiations Énergétiques",
      "Nettoyage Énergétique des Lieux",
      "Soins Énergétiques",
      "Cartomancie",
    ]) {
      await page.getByText(name, { exact: true }).waitFor();
    }
    await page.waitForFunction(() => {
      const pictures = Array.from(document.images);
      return pictures.length === 5 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    });
    const sources = await page.evaluate(() => Array.from(document.images).map((img) => img.src));
    expect(sources).toEqual([
      `${WORDPRESS_URL}/wp-content/uploads/2022/04/Rituel-150x150.png`,
      `${WORDPRESS_URL}/wp-content/uploads/2022/04/Initiations-150x150.png`,
      `${WORDPRESS_URL}/wp-content/uploads/2022/04/Lieux-150x150.png`,
      `${WORDPRESS_URL}/wp-content/uploads/2022/04/soinssss-150x150.png`,
      `${WORDPRESS_URL}/wp-content/uploads/2024/02/Purple-And-White-Gradient-Quote-Instagram-Post-150x150.png`,
    ]);
    // The picture sits at the card's left edge, 96 wide and as tall as the card.
    const card = page.getByRole("button").filter({ hasText: "Rituel" }).first();
    const cardBox = await card.boundingBox();
    const pictureBox = await card.locator("img").boundingBox();
    expect(pictureBox).not.toBeNull();
    expect(Math.round(pictureBox!.width)).toBe(96);
    expect(pictureBox!.height).toBeGreaterThanOrEqual(96);
    expect(Math.abs(pictureBox!.height - cardBox!.height)).toBeLessThanOrEqual(2);
    expect(Math.abs(pictureBox!.x - cardBox!.x)).toBeLessThanOrEqual(1.5);
    await screenshot(page, "services");
    await page.getByText("Visiter le site complet").scrollIntoViewIfNeeded();
    await screenshot(page, "services-end");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a service on the plain address and the whole site on the base address", async () => {
    const { page, context } = await openApp(browser, "/services");
    const opened = await captureOpenedWindows(page);
    await page.reload();
    await page.getByText("Cartomancie", { exact: true }).click();
    await page.getByText("Rituel", { exact: true }).click();
    await page.getByRole("button", { name: "Visiter le site complet" }).click();
    await expect(opened()).resolves.toEqual([
      `${PLAIN_URL}/tirage-par-domaine-de-vie/`,
      `${PLAIN_URL}/rituels/`,
      `${WORDPRESS_URL}/services/`,
    ]);
    await context.close();
  });

  it("opens a service page in a new window", async () => {
    const { page, context } = await openApp(browser, "/services");
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      page.getByText("Soins Énergétiques", { exact: true }).click(),
    ]);
    await popup.waitForURL(`${PLAIN_URL}/**`).catch(() => undefined);
    expect(popup.url()).toBe(`${PLAIN_URL}/soins-energetiques/`);
    await context.close();
  });
});

describe("web pages", () => {
  it.each([
    ["/tarot", "/tarot/", "Tarot"],
    ["/horoscope", "/horoscope/", "Horoscope"],
    ["/numerology", "/numerologie/", "Numérologie"],
  ])("%s shows the site's page %s filling the screen", async (route, path, heading) => {
    const { page, context } = await openApp(browser, route);
    const frame = page.locator("iframe");
    await frame.waitFor();
    await expect(frame.getAttribute("src")).resolves.toBe(WORDPRESS_URL + path);
    await page.frameLocator("iframe").getByRole("heading", { name: heading }).waitFor();
    const box = await frame.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390 });
    expect(box!.height).toBeGreaterThan(600);
    await screenshot(page, `web-page-${route.slice(1)}`);
    await context.close();
  });
});
