// The articles, services and web page tabs against a real WordPress (Debian's package, started and
// seeded by test/wordpress/start-wordpress.ts). The fake site stays in front of it as a proxy, so that
// the build's site address stays the same and a flow can still make the site fail.
import { mkdirSync } from "node:fs";
import path from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";

import { launchBrowser, openApp, PHONE_VIEWPORT, screenshot, setUpSite, WORDPRESS_URL } from "./browser";
import { startWordpress, type RunningWordpress } from "../wordpress/start-wordpress";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports } = require("./config");

const ARTIFACTS = path.resolve(__dirname, "artifacts");

let browser: Browser;
let wordpress: RunningWordpress;

beforeAll(async () => {
  browser = await launchBrowser();
  wordpress = await startWordpress({
    port: ports.wordpress + 3,
    dbPort: ports.wordpress + 4,
    publicUrl: WORDPRESS_URL,
    parent: process.env.TMPDIR,
  });
  await setUpSite({ upstream: wordpress.url });
}, 240_000);

afterAll(async () => {
  await setUpSite({}).catch(() => undefined);
  await wordpress?.stop();
  await browser?.close();
});

const TITLES = {
  formatted: "Préparer son rituel de pleine lune",
  embeds: "Méditation guidée : lancez la vidéo",
  prices: "Tarifs des soins énergétiques",
  footnotes: "Aux origines du Reiki",
  lists: "Le compte à rebours avant la nouvelle lune",
  code: "La respiration 4-7-8, pas à pas",
  gallery: "Trois cristaux pour débuter",
  classic: "Purifier sa maison avec la sauge",
  protected: "Séance privée : le compte rendu",
  long: "Le grand guide des phases de la lune",
} as const;

type Kind = keyof typeof TITLES;

const exact = (page: Page, text: string) => page.getByText(text, { exact: true });
const visible = (page: Page, text: string) =>
  page.locator(
    `xpath=//*[text()[normalize-space()="${text}"]][not(ancestor-or-self::*[@aria-hidden="true"])]`,
  );

async function openList(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await openApp(browser, "/articles");
  await exact(opened.page, TITLES.formatted).waitFor();
  return opened;
}

/** Opens a post from the list (loading more pages until its row is there) and waits for its title. */
async function openPost(page: Page, kind: Kind) {
  const title = TITLES[kind];
  while ((await page.getByText(title, { exact: true }).count()) === 0) {
    await page.getByRole("button", { name: "Charger plus" }).click();
    await page.waitForTimeout(300);
  }
  await page.getByText(title, { exact: true }).first().click();
  await page.getByRole("dialog").getByRole("heading", { name: title }).waitFor();
  return page.getByRole("dialog");
}

/** The post's own page in the site's theme, then the app's reading view beside it, in one picture. */
async function sideBySide(app: Page, kind: Kind) {
  const appShot = await app.screenshot();
  const site = await browser.newPage({ viewport: PHONE_VIEWPORT });
  await site.goto(`${WORDPRESS_URL}/?p=${wordpress.posts[kind]}`);
  const siteShot = await site.screenshot();
  await site.close();
  const board = await browser.newPage({
    viewport: { width: 2 * PHONE_VIEWPORT.width + 24, height: PHONE_VIEWPORT.height },
  });
  const img = (shot: Buffer) => `<img src="data:image/png;base64,${shot.toString("base64")}">`;
  await board.setContent(
    `<body style="margin:0;display:flex;gap:24px;background:#444">${img(siteShot)}${img(appShot)}</body>`,
  );
  mkdirSync(ARTIFACTS, { recursive: true });
  await board.screenshot({ path: path.join(ARTIFACTS, `wordpress-${kind}.png`) });
  await board.close();
}

/** The address that a press opened outside the app (a new tab in the browser build). */
async function opensOutside(context: BrowserContext, press: () => Promise<void>): Promise<string> {
  await context.route(/^https:\/\/(www\.)?(youtube\.com|openstreetmap\.org)\//, (route) =>
    route.fulfill({ body: "ailleurs", contentType: "text/plain" }),
  );
  const [tab] = await Promise.all([context.waitForEvent("page"), press()]);
  await tab.waitForLoadState("domcontentloaded").catch(() => undefined);
  const url = tab.url();
  await tab.close();
  return url;
}

const computed = (page: Page, text: string, property: string) =>
  visible(page, text)
    .first()
    .evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);

describe("articles from a real WordPress", () => {
  it("lists the 32 posts as plain text, ten at a time", async () => {
    const { page, errors } = await openList();
    await screenshot(page, "wordpress-list");
    const text = await page.locator("body").innerText();
    expect(text).not.toMatch(/<\/?[a-z]+[ >]|&#\d+;|&[a-z]+;|\[…\]/);
    expect(text).toContain("Méditation guidée : lancez la vidéo");
    expect(text).toContain("🔒 Cet article est protégé par un mot de passe.");
    // The oldest post comes with the fourth page, after which there is no more to load.
    while ((await exact(page, "Conseil n°22 : la nouvelle lune").count()) === 0) {
      await page.getByRole("button", { name: "Charger plus" }).click();
      await page.waitForTimeout(300);
    }
    await page.getByRole("button", { name: "Charger plus" }).waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("reads a formatted post with its picture at a width the screen needs", async () => {
    const { page } = await openList();
    const reader = await openPost(page, "formatted");
    await reader.getByRole("heading", { name: "Ce qu’il vous faut" }).waitFor();
    await reader.getByRole("img", { name: "La pleine lune au-dessus de la mer" }).first().waitFor();
    await exact(page, "La lune du 25 mars – photo de l’auteure").waitFor();
    const source = await reader.locator('img[src*="pleine-lune"]').first().getAttribute("src");
    // Drawn about 300 px wide at 1×: the 300 px file is the narrowest that is wide enough.
    expect(source).toMatch(/pleine-lune-(300x200|768x512)\.png$/);
    await sideBySide(page, "formatted");
  });

  it("turns frames and embeds into cards that open outside", async () => {
    const { page, context } = await openList();
    const reader = await openPost(page, "embeds");
    const video = reader.getByRole("link", { name: "▶️ Vidéo sur youtube.com, Méditation guidée du soir" });
    await video.waitFor();
    await reader.getByRole("link", { name: "▶️ Vidéo sur youtube.com", exact: true }).waitFor();
    await reader.getByRole("link", { name: "🗺️ Carte, Plan d’accès au cabinet" }).waitFor();
    await sideBySide(page, "embeds");
    expect(await opensOutside(context, () => video.click())).toBe(
      "https://www.youtube.com/watch?v=m3d1t4t10n",
    );
  });

  it("keeps struck prices struck and draws tables as tables that scroll sideways", async () => {
    const { page } = await openList();
    await openPost(page, "prices");
    await visible(page, "Désengrammation").waitFor();
    expect(await computed(page, "45 €", "text-decoration-line")).toContain("line-through");
    expect(await computed(page, "35 €", "text-decoration-line")).toContain("underline");
    await exact(page, "Tarifs au 1er mars 2024").waitFor();
    const wide = await visible(page, "Sur rendez-vous").evaluate((node) => {
      let area: HTMLElement | null = node as HTMLElement;
      while (
        area &&
        !(area.scrollWidth > area.clientWidth + 10 && getComputedStyle(area).overflowX !== "visible")
      ) {
        area = area.parentElement;
      }
      return area ? { scroll: area.scrollWidth, client: area.clientWidth } : null;
    });
    expect(wide).not.toBeNull();
    await sideBySide(page, "prices");
  });

  it("jumps from a footnote call to its note and back, and raises superscripts", async () => {
    const { page } = await openList();
    const reader = await openPost(page, "footnotes");
    expect(await computed(page, "2", "vertical-align")).toBe("super");
    const note = visible(page, "Mikao Usui (1865-1926), moine bouddhiste japonais.");
    const inView = () =>
      note.first().evaluate((node) => {
        const box = node.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
    expect(await inView()).toBe(false);
    await reader.getByRole("link", { name: "1", exact: true }).click();
    await page.waitForFunction((text) => {
      const node = [...document.querySelectorAll("div[dir=auto]")].find((n) =>
        n.textContent?.startsWith(text),
      );
      const box = node?.getBoundingClientRect();
      return Boolean(box && box.top >= 0 && box.bottom <= window.innerHeight);
    }, "Mikao Usui (1865");
    await sideBySide(page, "footnotes");
    await reader.getByRole("link", { name: "↩" }).first().click();
    await page.waitForFunction(() => {
      const node = [...document.querySelectorAll("div[dir=auto]")].find((n) =>
        n.textContent?.startsWith("Le Reiki a été transmis"),
      );
      const box = node?.getBoundingClientRect();
      return Boolean(box && box.top >= 0 && box.bottom <= window.innerHeight);
    });
  });

  it("numbers lists as HTML does and opens details on request", async () => {
    const { page } = await openList();
    const reader = await openPost(page, "lists");
    await visible(page, "Faire le tri").waitFor();
    const numbers = await reader
      .locator("div[dir=auto]")
      .evaluateAll((nodes) =>
        nodes.map((node) => node.textContent ?? "").filter((text) => /^\d+\.$/.test(text)),
      );
    expect(numbers).toEqual(["3.", "2.", "1.", "10.", "11."]);
    const details = reader.getByRole("button", { name: /Pourquoi à rebours/ });
    expect(await visible(page, "Compter à rebours apaise le mental et marque le passage.").count()).toBe(0);
    await details.click();
    await visible(page, "Compter à rebours apaise le mental et marque le passage.").waitFor();
    await sideBySide(page, "lists");
    await details.click();
    await visible(page, "Compter à rebours apaise le mental et marque le passage.").waitFor({
      state: "detached",
    });
  });

  it("keeps code's spacing in a monospace font, and nothing in the content runs", async () => {
    const { page } = await openList();
    await openPost(page, "code");
    const block = page.getByText(/^inspirer {2}\(4 temps\)/);
    await block.waitFor();
    expect(await block.evaluate((node) => node.textContent)).toContain(
      "\n    retenir   (7 temps)\n        expirer",
    );
    expect(await block.evaluate((node) => getComputedStyle(node).fontFamily)).toMatch(/monospace/);
    await exact(page, "Un signe < reste un signe, 3 < 5.").waitFor();
    expect(
      await page.evaluate(() => (window as { __postScriptRan?: boolean }).__postScriptRan),
    ).toBeUndefined();
    await sideBySide(page, "code");
  });

  it.each([["gallery"], ["classic"]] as const)(
    "draws the %s's thumbnails from their full-size files",
    async (kind) => {
      const { page } = await openList();
      const reader = await openPost(page, kind);
      await reader.locator('img[src*="amethyste"]').first().waitFor({ state: "attached" });
      const sources = await reader
        .locator("img")
        .evaluateAll((images) => images.map((image) => image.getAttribute("src")));
      const crystals = sources.filter((src) => /amethyste|quartz-rose|citrine/.test(src ?? ""));
      expect(crystals).toHaveLength(3);
      for (const src of crystals) expect(src).not.toMatch(/-150x150\.png$/);
      await page.waitForTimeout(500);
      await sideBySide(page, kind);
    },
  );

  it("says a protected post is protected and opens it on the site", async () => {
    const { page, context } = await openList();
    const reader = await openPost(page, "protected");
    await reader.getByText("🔒 Cet article est protégé par un mot de passe.").waitFor();
    expect(await reader.getByText("Aucun contenu disponible").count()).toBe(0);
    await sideBySide(page, "protected");
    const [tab] = await Promise.all([
      context.waitForEvent("page"),
      reader.getByRole("button", { name: "Lire sur le site" }).click(),
    ]);
    await tab.waitForLoadState("domcontentloaded");
    expect(tab.url()).toMatch(new RegExp(`^${WORDPRESS_URL}/seance-privee`));
    await tab.close();
  });

  it("opens the longest post", async () => {
    const { page } = await openList();
    await openPost(page, "long");
    await visible(page, "Partie 1 : la lune et les saisons").waitFor();
    await sideBySide(page, "long");
  });

  it("says a post cannot open offline the first time, keeps the app working, and recovers", async () => {
    // The reader's code has not come yet (it is held back while the list loads) when the connection goes.
    const { page, context, errors } = await openApp(browser, "/");
    const readerCode = /\/post-reader-[^/]+\.js$/;
    await context.route(readerCode, (route) => route.abort("internetdisconnected"));
    await page.getByRole("tab", { name: "Articles" }).click();
    await exact(page, TITLES.formatted).waitFor();
    await context.setOffline(true);
    await context.unroute(readerCode);

    await exact(page, TITLES.prices).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Impossible d'ouvrir l'article hors ligne.").waitFor();
    await screenshot(page, "wordpress-offline-first-open");
    await dialog.getByRole("button", { name: "← Retour" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Accueil" }).click();
    await page.getByRole("tab", { name: "Articles" }).click();
    await exact(page, TITLES.formatted).waitFor();

    await exact(page, TITLES.prices).click();
    await page.getByRole("dialog").getByText("Impossible d'ouvrir l'article hors ligne.").waitFor();
    await context.setOffline(false);
    await page.getByRole("dialog").getByRole("button", { name: "Réessayer" }).click();
    await visible(page, "Désengrammation").waitFor();
    expect(errors).toEqual([]);
  });

  it("keeps the posts when a reload fails, and says when they are from", async () => {
    const { page } = await openList();
    await setUpSite({ upstream: wordpress.url, fail: true });
    try {
      await page.getByRole("button", { name: "Actualiser" }).click();
      await page.getByText(/^Actualisation impossible · articles du \d+ \S+ \d{4} à \d\d:\d\d$/).waitFor();
      await exact(page, TITLES.formatted).waitFor();
      await screenshot(page, "wordpress-reload-failed");
    } finally {
      await setUpSite({ upstream: wordpress.url });
    }
  });
});

describe("services and web pages from a real WordPress", () => {
  it("leaves each service's emoji where the site has no picture for it", async () => {
    const { page } = await openApp(browser, "/services");
    await exact(page, "Rituel").waitFor();
    // The seeded site has none of the five service pictures.
    await page.waitForFunction(() => document.querySelectorAll('img[src*="150x150"]').length === 0);
    // Each emoji before its name and in place of its picture.
    for (const emoji of ["🕯️", "✨", "🏠", "💆", "🃏"]) {
      expect(await page.getByText(emoji, { exact: true }).count()).toBeGreaterThanOrEqual(2);
    }
    await screenshot(page, "wordpress-services");
  });

  it.each([
    ["/tarot", "Tarot"],
    ["/horoscope", "Horoscope"],
    ["/numerology", "Numérologie"],
  ])(
    "%s says in French that its page is unavailable offline, and shows it once back",
    async (route, title) => {
      // The app is opened online, then the connection goes and the tab is opened in place.
      const { page, context } = await openApp(browser, "/");
      await page.getByRole("tab").first().waitFor();
      await context.setOffline(true);
      await page.evaluate((to) => {
        window.history.pushState(null, "", to);
        window.dispatchEvent(new PopStateEvent("popstate"));
      }, route);
      await exact(page, "Page indisponible hors ligne.").waitFor();
      await screenshot(page, `wordpress-${route.slice(1)}-offline`);
      await context.setOffline(false);
      await page.getByRole("button", { name: "Réessayer" }).click();
      const frame = page.frameLocator(`iframe[title="${title}"]`);
      await frame.getByText(`La page ${title} du site, pour la tester dans l’application.`).waitFor();
    },
  );
});
