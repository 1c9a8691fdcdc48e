/*
 * Drives the articles screen against a test WordPress site through paging, reading, reloading,
 * offline use and failure. Each test sets the site's state with setUpSite, opens the app in the
 * shared browser, waits on exact row counts and, in several cases, compares the API requests the
 * site recorded. The site's state outlives a single test, so each one sets it before opening the
 * app, and some change it midway to alter what the next click receives.
 */
import type { Browser, Page } from "playwright-core";

import { launchBrowser, openApp, screenshot, setUpSite, WORDPRESS_URL } from "./browser";
import { FORMATTED_TEXTS } from "../fixtures/wordpress/posts";

/**
 * Lets the callbacks evaluated in the page read this flag with a type. It is optional because the
 * tests expect it to stay undefined after a post has been opened and clicked.
 */
declare global {
  interface Window {
    __postScriptRan?: boolean;
  }
}

/**
 * Returns the recorded API URLs in the order the site lists them. Requests outside /wp-json/, such
 * as the linked /services/ page, are left out so that they don't disturb the exact comparisons.
 */
async function pagesAsked(): Promise<string[]> {
  const response = await fetch(`${WORDPRESS_URL}/__requests`);
  const requests = (await response.json()) as { url: string }[];
  return requests.filter(({ url }) => url.startsWith("/wp-json/")).map(({ url }) => url);
}

/**
 * Compared as a whole string with the recorded URL, so the parameter order and the page size of 10
 * have to match what the app sends.
 */
const postsUrl = (page: number) => `/wp-json/wp/v2/posts?page=${page}&per_page=10&_embed=1`;

const rows = (page: Page) => page.getByText(/^Article \d+ : /);
const loadMore = (page: Page) => page.getByRole("button", { name: "Charger plus" });
const reload = (page: Page) => page.getByRole("button", { name: "Actualiser" });

/**
 * Waits for an exact count, not a minimum, so it also detects a list that shrinks, as when a
 * reload takes 25 rows back to 10. The count is passed as an argument because the callback runs in
 * the page and cannot see this function's variables.
 */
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
    // A position is returned for a single match only. Otherwise the negated number of matches
    // comes back, so three areas give -3, which fails the check for a position above 300 and shows
    // how many were found.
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
    // The delay keeps the first answer back long enough for the loading text and the disabled
    // reload button to be observed.
    await setUpSite({ total: 25, delayMs: 600 });
    const { page, context, errors } = await openApp(browser, "/articles");
    await page.getByText("Chargement des articles...").waitFor();
    expect(await reload(page).isDisabled()).toBe(true);

    await waitForRows(page, 10);
    expect(await reload(page).isEnabled()).toBe(true);
    await screenshot(page, "articles-list");
    const visible = await page.locator("body").innerText();
    // Looks for markup left in the visible text: raw tags, undecoded entities, the bracketed
    // ellipsis of an excerpt, or an ellipsis followed by three more dots.
    expect(visible).not.toMatch(/<\/?(p|strong|em)>|&#|&[a-z]+;|\[…\]|…\.\.\./);
    expect(visible).toContain("Article 25 : Lune – l’énergie & les rituels");
    expect(visible).toContain("pour avancer sereinement…");

    await setUpSite({ total: 25 });
    await loadMore(page).click();
    await waitForRows(page, 20);
    await loadMore(page).click();
    await waitForRows(page, 25);
    await expect(loadMore(page).count()).resolves.toBe(0);
    await expect(rows(page).last().innerText()).resolves.toBe(
      "Article 1 : Cristaux – l’énergie & les rituels",
    );
    // Page 1 was fetched before the second setUpSite call, so the list expected here starts at
    // page 2. With 25 posts the pages hold 10, 10 and 5, and the button disappears after the
    // third.
    expect(await pagesAsked()).toEqual([postsUrl(2), postsUrl(3)]);
    await screenshot(page, "articles-all");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a post to read, and Retour shows the list as it was", async () => {
    await setUpSite({ total: 25 });
    const { page, context } = await openApp(browser, "/articles");
    await waitForRows(page, 10);
    // Posts run from the highest number down, so the first page holds 25 to 16 and Article 12 only
    // arrives with the second.
    await loadMore(page).click();
    await waitForRows(page, 20);

    const row = page.getByText("Article 12 : Tarot – l’énergie & les rituels");
    // Scrolling comes before the measurement because the click would otherwise bring the row into
    // view itself and change the position just recorded.
    await row.scrollIntoViewIfNeeded();
    const scrolled = await listScrollTop(page);
    // A list still at the top would make the later comparison pass even if the position were lost.
    expect(scrolled).toBeGreaterThan(300);
    await row.click();

    await page.getByText("← Retour").waitFor();
    await page.getByText(/^Voici l’article 12\. Au programme\s: le tarot de Marseille\.$/).waitFor();
    await page.getByText(FORMATTED_TEXTS.outro, { exact: true }).waitFor();
    await page.getByRole("button", { name: "← Retour" }).click();
    await page.getByText(/^Voici l’article 12/).waitFor({ state: "detached" });
    await waitForRows(page, 20);
    expect(await listScrollTop(page)).toBe(scrolled);
    expect(await row.isVisible()).toBe(true);
    expect(await loadMore(page).isVisible()).toBe(true);
    // Two requests in all: coming back from the post fetched nothing again.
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

  it("reads a formatted post over the whole screen, and nothing from the content runs", async () => {
    await setUpSite({ total: 25 });
    const { page, context, errors } = await openApp(browser, "/articles");
    await waitForRows(page, 10);
    // Measured while the tab bar is still in view; the centre of this box is probed once the
    // reading view is open.
    const tab = await page.getByRole("tab", { name: /Articles/ }).boundingBox();
    await page.getByText("Article 24 : Chakras – l’énergie & les rituels").click();

    const t = FORMATTED_TEXTS;
    await page.getByRole("heading", { name: t.heading }).waitFor();
    // Each list item on a line of its own, one under the other.
    const boxes = await Promise.all(
      [...t.bullets.slice(0, 2), ...t.steps].map((item) =>
        page.getByText(item, { exact: true }).boundingBox(),
      ),
    );
    // Each item must start more than 10 px below the one before: tops at 100 and 124 pass, 100 and
    // 108 do not. The steps come after the bullets in the array, so their order on the page is
    // checked too.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.y).toBeGreaterThan(boxes[i - 1]!.y + 10);
    const picture = page.locator(`div[role="img"][aria-label="${t.alt}"]`);
    await picture.scrollIntoViewIfNeeded();
    // An image that failed to load also counts as complete, so the natural width has to be above
    // zero as well.
    await page.waitForFunction((alt) => {
      const img = document.querySelector<HTMLImageElement>(`[aria-label="${alt}"] img`);
      return img !== null && img.complete && img.naturalWidth > 0;
    }, t.alt);
    const box = (await picture.boundingBox())!;
    expect(box.width).toBeGreaterThan(280);
    // One digit of precision allows a difference below 0.05 from about 0.667, so a picture 300 px
    // wide may be roughly 185 to 215 px high.
    expect(box.height / box.width).toBeCloseTo(683 / 1024, 1);
    await page.getByText(t.caption, { exact: true }).waitFor();
    await page.getByRole("heading", { name: t.heading }).scrollIntoViewIfNeeded();
    await screenshot(page, "articles-reading");
    await picture.scrollIntoViewIfNeeded();
    await screenshot(page, "articles-reading-picture");

    // Above the tab bar too: what is drawn where the tab was belongs to the reading view.
    const coveredByTab = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("[role=tab]") !== null,
      { x: tab!.x + tab!.width / 2, y: tab!.y + tab!.height / 2 },
    );
    // If no element lies at that point, the optional chain gives undefined, which differs from
    // null, so the check fails then too.
    expect(coveredByTab).toBe(false);

    const shown = await page.locator("body").innerText();
    for (const hidden of t.hidden) expect(shown).not.toContain(hidden);
    // The click gives any handler left on this text a chance to run before the flag is read.
    await page.getByText(t.inert).click();
    expect(await page.evaluate(() => window.__postScriptRan)).toBeUndefined();
    expect(
      await page.locator("iframe, form, input, script[src*='tarot'], [onclick], [style*='40px']").count(),
    ).toBe(0);

    // The link opens in a page of its own; the reading view stays.
    const opened = context.waitForEvent("page");
    await page.getByRole("link", { name: t.linkText }).click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe(`${WORDPRESS_URL}/services/`);
    expect(page.url()).toMatch(/\/articles$/);
    expect(await page.getByRole("heading", { name: t.heading }).isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__postScriptRan)).toBeUndefined();

    await page.getByRole("button", { name: "← Retour" }).click();
    await page.getByRole("heading", { name: t.heading }).waitFor({ state: "detached" });
    await waitForRows(page, 10);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the page kept from the last visit when the site cannot be reached", async () => {
    await setUpSite({ total: 25 });
    // Months count from zero, so 2 is March, which gives the "12 mars 2024 à 18:30" expected in
    // the offline notice.
    const received = new Date(2024, 2, 12, 18, 30);
    const { page, context } = await openApp(browser, "/articles", { fixedTime: received });
    await waitForRows(page, 10);
    // The rows can be on screen before the page is stored. Reloading without the stored copy would
    // leave nothing to show offline.
    await page.waitForFunction(() => window.localStorage.getItem("articles-first-page") !== null);

    // The browser is offline for the site from now on.
    await context.route(`${WORDPRESS_URL}/wp-json/**`, (route) => route.abort("internetdisconnected"));
    // Only the API routes are aborted, so the app itself can still load here.
    await page.reload();
    await page.getByText("Hors ligne · articles du 12 mars 2024 à 18:30", { exact: true }).waitFor();
    await waitForRows(page, 10);
    expect(await reload(page).isEnabled()).toBe(true);
    expect(await loadMore(page).count()).toBe(0);
    await screenshot(page, "articles-offline");

    // The API is still blocked, so the full text of the post has to come from the kept page too.
    await page.getByText("Article 23 : Méditation – l’énergie & les rituels").click();
    await page.getByRole("heading", { name: FORMATTED_TEXTS.heading }).waitFor();
    await page.getByRole("button", { name: "← Retour" }).click();

    // Back online, a fresh first page replaces the kept one.
    await context.unroute(`${WORDPRESS_URL}/wp-json/**`);
    // The additional post makes the fresh answer recognisable: Article 26 cannot come from the
    // kept page, which ends at 25.
    await setUpSite({ total: 26 });
    await reload(page).click();
    await page.getByText("Article 26 : Cristaux – l’énergie & les rituels").waitFor();
    expect(await page.getByText(/^Hors ligne/).count()).toBe(0);
    await context.close();
  });

  it("says the articles could not be loaded when the site fails with nothing kept", async () => {
    await setUpSite({ fail: true });
    const { page, context } = await openApp(browser, "/articles");
    await page.getByText("Impossible de charger les articles. Vérifiez votre connexion.").waitFor();
    // A failed load must not be presented as an empty list.
    expect(await page.getByText("Aucun article disponible pour le moment.").count()).toBe(0);
    expect(await reload(page).isEnabled()).toBe(true);
    await screenshot(page, "articles-failed");

    await setUpSite({ total: 25 });
    await reload(page).click();
    await waitForRows(page, 10);
    await context.close();
  });

  it("ends the list when posts were unpublished since the first page", async () => {
    await setUpSite({ total: 25 });
    const { page, context } = await openApp(browser, "/articles");
    await waitForRows(page, 10);
    // With 8 posts left, page 2 lies past the end. The ten rows already shown stay, the button
    // goes, and a single request for page 2 is expected, with no retry.
    await setUpSite({ total: 8 });
    await loadMore(page).click();
    await loadMore(page).waitFor({ state: "detached" });
    await waitForRows(page, 10);
    expect(await pagesAsked()).toEqual([postsUrl(2)]);
    await context.close();
  });
});
