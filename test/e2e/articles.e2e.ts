import type { Browser, Page } from "playwright-core";

import { launchBrowser, openApp, screenshot, WORDPRESS_URL } from "./browser";

type SiteSettings = { total?: number; fail?: boolean; delayMs?: number };

async function setUpSite(settings: SiteSettings) {
  const response = await fetch(`${WORDPRESS_URL}/__control`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(settings),
  });
  if (!response.ok) throw new Error(`fake WordPress control: ${response.status}`);
}

async function pagesAsked(): Promise<string[]> {
  const response = await fetch(`${WORDPRESS_URL}/__requests`);
  const requests = (await response.json()) as { url: string }[];
  return requests.filter(({ url }) => url.startsWith("/wp-json/")).map(({ url }) => url);
}

const postsUrl = (page: number) => `/wp-json/wp/v2/posts?page=${page}&per_page=10&_embed=1`;

const rows = (page: Page) => page.getByText(/^Article \d+ : /);
const loadMore = (page: Page) => page.getByRole("button", { name: "Charger plus" });
const reload = (page: Page) => page.getByRole("button", { name: "🔄 Actualiser" });

async function waitForRows(page: Page, count: number) {
  await page.waitForFunction(
    (expected) =>
      Array.from(document.querySelectorAll("div[dir=auto]")).filter((node) =>
        /^Article \d+ : /.test(node.textContent ?? ""),
      ).length === expected,
    count,
  );
}

/** The scrolling area that holds the list. */
function listScrollTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const areas = Array.from(document.querySelectorAll<HTMLElement>("div")).filter(
      (node) =>
        node.scrollHeight > node.clientHeight + 10 &&
        ["auto", "scroll"].includes(getComputedStyle(node).overflowY) &&
        node.textContent?.includes("Découvrez nos derniers articles spirituels"),
    );
    return areas.length === 1 ? areas[0].scrollTop : -areas.length;
  });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe("articles", () => {
  it("shows 25 posts ten at a time, then no more button", async () => {
    await setUpSite({ total: 25, delayMs: 600 });
    const { page, context, errors } = await openApp(browser, "/articles");
    await page.getByText("Chargement des articles...").waitFor();
    expect(await reload(page).isDisabled()).toBe(true);

    await waitForRows(page, 10);
    expect(await reload(page).isEnabled()).toBe(true);
    await screenshot(page, "articles-list");
    const visible = await page.locator("body").innerText();
    expect(visible).not.toMatch(/<\/?(p|strong|em)>|&amp;|&#039;|&nbsp;|&quot;/);
    expect(visible).toContain("Article 25 : Lune & énergie");

    await setUpSite({ total: 25 });
    await loadMore(page).click();
    await waitForRows(page, 20);
    await loadMore(page).click();
    await waitForRows(page, 25);
    await expect(loadMore(page).count()).resolves.toBe(0);
    await expect(rows(page).last().innerText()).resolves.toBe("Article 1 : Cristaux & énergie");
    expect(await pagesAsked()).toEqual([postsUrl(2), postsUrl(3)]);
    await screenshot(page, "articles-all");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a post to read, and Retour shows the list as it was", async () => {
    await setUpSite({ total: 25 });
    const { page, context } = await openApp(browser, "/articles");
    await waitForRows(page, 10);
    await loadMore(page).click();
    await waitForRows(page, 20);

    const row = page.getByText("Article 12 : Tarot & énergie");
    await row.scrollIntoViewIfNeeded();
    const scrolled = await listScrollTop(page);
    expect(scrolled).toBeGreaterThan(300);
    await row.click();

    await page.getByText("← Retour").waitFor();
    await page.getByText(/^Voici l'article 12\. Au programme : le tarot de Marseille\./).waitFor();
    const reading = await page.getByText(/^Voici l'article 12/).innerText();
    expect(reading).toContain(
      "Prenez un moment pour vous & respirez profondément : chaque intention compte.",
    );
    expect(reading).toContain("Un signe < ou > reste un signe, et une balise <b> écrite reste du texte.");
    expect(reading).not.toMatch(/<\/?(p|strong|h2|ul|li)>/);
    await screenshot(page, "articles-reading");

    await page.getByRole("button", { name: "← Retour" }).click();
    await page.getByText(/^Voici l'article 12/).waitFor({ state: "detached" });
    await waitForRows(page, 20);
    expect(await listScrollTop(page)).toBe(scrolled);
    expect(await row.isVisible()).toBe(true);
    expect(await loadMore(page).isVisible()).toBe(true);
    expect(await pagesAsked()).toEqual([postsUrl(1), postsUrl(2)]);
    await context.close();
  });

  it("reloads the first 10 after three pages", async () => {
    await setUpSite({ total: 25 });
    const { page, context } = await openApp(browser, "/articles");
    await waitForRows(page, 10);
    await loadMore(page).click();
    await waitForRows(page, 20);
    await loadMore(page).click();
    await waitForRows(page, 25);

    await reload(page).click();
    await waitForRows(page, 10);
    expect(await loadMore(page).isVisible()).toBe(true);
    expect(await pagesAsked()).toEqual([postsUrl(1), postsUrl(2), postsUrl(3), postsUrl(1)]);
    await context.close();
  });

  it("shows the empty card with the reload button enabled when the site fails", async () => {
    await setUpSite({ fail: true });
    const { page, context } = await openApp(browser, "/articles");
    await page.getByText("Aucun article disponible pour le moment.").waitFor();
    expect(await reload(page).isEnabled()).toBe(true);
    await screenshot(page, "articles-failed");

    await setUpSite({ total: 25 });
    await reload(page).click();
    await waitForRows(page, 10);
    await context.close();
  });
});
