import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import {
  closeSheetWithEscape,
  describeA11yFindings,
  expectNoSeriousA11yViolations,
  launchBrowser,
  moderateA11yFindings,
  openApp,
  screenshot,
  type OpenOptions,
  type Viewport,
} from "./browser";

/**
 * One row per thing a person can land on: a route, or a sheet or dialog opened from one. `ready`
 * waits until the screen shows its content; `open`, when given, opens the sheet to check.
 * New screens and sheets are checked by adding a row here.
 */
type Visit = {
  where: string;
  route: string;
  ready: (page: Page) => Promise<unknown>;
  open?: (page: Page) => Promise<unknown>;
};

const text = (value: string) => (page: Page) => page.getByText(value, { exact: true }).first().waitFor();
const frameHeading = (name: string) => (page: Page) =>
  page.frameLocator("iframe").getByRole("heading", { name }).waitFor();

const articlesShown = async (page: Page) => {
  await text("Articles")(page);
  await page.getByText("Chargement des articles...").waitFor({ state: "detached" });
};
const lunarShown = (page: Page) =>
  page
    .getByText(/illuminée/)
    .first()
    .waitFor();

// A dream with symbols, saved through the add sheet, so that its card, detail and edit form show.
const DREAM_TITLE = "Le château dans la forêt";
const dreamSaved = async (page: Page) => {
  await text("Journal des Rêves")(page);
  await page.getByText("+ Ajouter un rêve", { exact: true }).click();
  await page.getByPlaceholder("Donnez un titre à votre rêve").fill(DREAM_TITLE);
  await page
    .getByPlaceholder("Décrivez votre rêve en détail...")
    .fill("Un vol au-dessus de l'eau, puis la forêt et un serpent près de la maison.");
  await page.getByText("Enregistrer le rêve", { exact: true }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.getByRole("button", { name: new RegExp(DREAM_TITLE) }).waitFor();
};
const openDream = async (page: Page) => {
  await page.getByRole("button", { name: new RegExp(DREAM_TITLE) }).click();
  await page.getByRole("dialog", { name: DREAM_TITLE }).waitFor();
};

const VISITS: Visit[] = [
  { where: "Accueil", route: "/", ready: text("Accès rapide") },
  { where: "Tarot", route: "/tarot", ready: frameHeading("Tarot") },
  { where: "Services", route: "/services", ready: text("Cartomancie") },
  { where: "Contact", route: "/contact", ready: text("Nous sommes à votre écoute") },
  { where: "Horoscope", route: "/horoscope", ready: frameHeading("Horoscope") },
  { where: "Numérologie", route: "/numerology", ready: frameHeading("Numérologie") },
  { where: "Theme lab", route: "/dev/theme-lab", ready: text("Palette values") },
  { where: "Login callback (refused)", route: "/oauth/callback", ready: text("Authentication failed") },
  { where: "Articles", route: "/articles", ready: articlesShown },
  {
    where: "Lecture d'un article",
    route: "/articles",
    ready: articlesShown,
    open: async (page) => {
      await page
        .getByText(/^Article \d+/)
        .first()
        .click();
      await page.getByText("← Retour").waitFor();
    },
  },
  { where: "Rêves", route: "/dream-journal", ready: text("Journal des Rêves") },
  {
    where: "Nouveau rêve",
    route: "/dream-journal",
    ready: text("Journal des Rêves"),
    open: async (page) => {
      await page.getByText("+ Ajouter un rêve", { exact: true }).click();
      await page.getByRole("dialog").waitFor();
    },
  },
  { where: "Rêves, un rêve enregistré", route: "/dream-journal", ready: dreamSaved },
  {
    where: "Un rêve ouvert",
    route: "/dream-journal",
    ready: dreamSaved,
    open: async (page) => {
      await openDream(page);
      await page.getByText("Symboles détectés", { exact: true }).waitFor();
    },
  },
  {
    where: "Modifier un rêve",
    route: "/dream-journal",
    ready: dreamSaved,
    open: async (page) => {
      await openDream(page);
      await page.getByRole("button", { name: "Modifier", exact: true }).click();
      await page.getByRole("dialog", { name: "Modifier le rêve" }).waitFor();
    },
  },
  {
    where: "Sauvegarde chiffrée",
    route: "/dream-journal",
    ready: text("Journal des Rêves"),
    open: async (page) => {
      await page.getByRole("button", { name: "Sauvegarde chiffrée" }).click();
      await page.getByRole("button", { name: "Se connecter" }).waitFor();
    },
  },
  { where: "Lune", route: "/lunar", ready: lunarShown },
  {
    where: "Lune, un jour touché",
    route: "/lunar",
    ready: lunarShown,
    open: async (page) => {
      await page.getByRole("button", { name: "Mois suivant" }).click();
      await page.getByTestId("moon-calendar").getByRole("button").nth(12).click();
      await page
        .getByText("Touchez un jour pour voir sa phase et son conseil.")
        .waitFor({ state: "detached" });
    },
  },
  { where: "Méditations", route: "/meditations", ready: text("1 min • 432 Hz") },
  {
    where: "Lecteur de méditation",
    route: "/meditations",
    ready: text("1 min • 432 Hz"),
    open: async (page) => {
      await page.getByText("Voyage Astral", { exact: true }).click();
      await page.getByRole("dialog").waitFor();
    },
  },
];

const CHECKED = VISITS;

// Every visit runs at a fixed instant in a fixed zone, so what depends on the day reads the same on
// any day the flows run; the screens whose texts follow the moon are also checked at each phase.
const ZONE = "Europe/Paris";
const FIXED_DAY = new Date("2026-12-24T10:00:00+01:00");
const PHASE_DAYS: readonly (readonly [string, Date])[] = [
  ["Nouvelle Lune", new Date("2026-12-09T12:00:00+01:00")],
  ["Lune Croissante", new Date("2026-12-12T12:00:00+01:00")],
  ["Premier Quartier", new Date("2026-12-17T12:00:00+01:00")],
  ["Lune Gibbeuse Croissante", new Date("2026-12-20T12:00:00+01:00")],
  ["Pleine Lune", new Date("2026-12-24T12:00:00+01:00")],
  ["Lune Gibbeuse Décroissante", new Date("2026-12-27T12:00:00+01:00")],
  ["Dernier Quartier", new Date("2026-12-31T12:00:00+01:00")],
  ["Lune Décroissante", new Date("2027-01-04T12:00:00+01:00")],
];
// Where the moon's texts are: Home's lunar card (the rest of Home does not change with the day), the
// lunar screen, the journal's card of a dream saved that day.
const BY_MOON: Record<string, string> = {
  Accueil: '[data-testid="home-lunar-card"]',
  Lune: "body",
  "Lune, un jour touché": "body",
  "Rêves, un rêve enregistré": "body",
};

// A 390 px phone at 200 % zoom lays out like a 195 px wide page drawn with two device pixels per pixel.
const SIZES: { name: string; viewport: Viewport; deviceScaleFactor?: number }[] = [
  { name: "360", viewport: { width: 360, height: 800 } },
  { name: "zoom200", viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
];

const slug = (where: string) =>
  where
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[^\w]+/g, "-")
    .replace(/^-|-$/g, "")
    .toLowerCase();

/**
 * Texts that do not fit their box (cut with an ellipsis, clipped, or running over what is beside
 * them), and how far the page runs off its side.
 */
async function layoutProblems(page: Page): Promise<{ cutTexts: string[]; overflowX: number }> {
  return page.evaluate(() => {
    const cutTexts: string[] = [];
    // React Native for Web draws every Text as an element with dir="auto".
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      // What is hidden, or inert behind an open sheet, is not looked at.
      if (element.closest('[aria-hidden="true"], [inert]') || element.offsetParent === null) continue;
      if (element.matches("input, textarea")) continue;
      const isClipped = getComputedStyle(element).overflow !== "visible";
      const isTooWide = element.scrollWidth > element.clientWidth + 1;
      const isTooTall = isClipped && element.scrollHeight > element.clientHeight + 1;
      // A text sized to its content can still stick out of the control or card that holds it.
      const box = element.getBoundingClientRect();
      const holder = element.parentElement?.getBoundingClientRect();
      const sticksOut = !!holder && (box.left < holder.left - 1 || box.right > holder.right + 1);
      if (isTooWide || isTooTall || sticksOut) cutTexts.push(element.innerText.trim().slice(0, 60));
    }
    const overflowX = document.documentElement.scrollWidth - window.innerWidth;
    return { cutTexts, overflowX };
  });
}

/**
 * Words drawn over two lines, split inside the word (a break at a hyphen or a space is fine), in the
 * part of the page that `scope` selects.
 */
async function brokenWords(page: Page, scope = "body"): Promise<string[]> {
  return page.evaluate((selector) => {
    const broken = new Set<string>();
    const root = document.querySelector(selector);
    const texts = root ? Array.from(root.querySelectorAll<HTMLElement>('[dir="auto"]')) : [];
    for (const element of texts) {
      if (element.closest('[aria-hidden="true"], [inert]') || element.offsetParent === null) continue;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(
            Array.from(range.getClientRects())
              .filter((rect) => rect.width > 0)
              .map((rect) => Math.round(rect.top)),
          );
          if (lines.size > 1) broken.add(match[0]);
        }
      }
    }
    return Array.from(broken);
  }, scope);
}

/** Scrolls the screen's main scroll view to its end; false when nothing scrolls. */
async function scrollToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>("div")).filter(
      (div) =>
        div.scrollHeight > div.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(div).overflowY),
    );
    const main = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    if (!main) return false;
    main.scrollTop = main.scrollHeight;
    return true;
  });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
  // The lesser findings, for the accessibility notes: written beside the screenshots and printed.
  const out = path.resolve(__dirname, "artifacts");
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, "a11y-moderate.json"), JSON.stringify(moderateA11yFindings, null, 2));
  for (const { where, findings } of moderateA11yFindings) {
    console.log(`${where}: lesser accessibility findings\n${describeA11yFindings(findings)}`);
  }
});

async function visit(visitRow: Visit, options: OpenOptions = {}) {
  const opened = await openApp(browser, visitRow.route, {
    fixedTime: FIXED_DAY,
    timezoneId: ZONE,
    ...options,
  });
  await visitRow.ready(opened.page);
  if (visitRow.open) await visitRow.open(opened.page);
  return opened;
}

describe("accessibility engine", () => {
  it.each(CHECKED.map((row) => [row.where, row] as const))(
    "%s has no serious or critical violation",
    async (_where, row) => {
      const { page, context, errors } = await visit(row);
      await expectNoSeriousA11yViolations(page, row.where);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("narrow screens and 200 % zoom", () => {
  const cases = CHECKED.flatMap((row) => SIZES.map((size) => [row.where, size.name, row, size] as const));
  it.each(cases)("%s at %s: no text cut, nothing wider than the screen", async (_w, _s, row, size) => {
    const { page, context } = await visit(row, {
      viewport: size.viewport,
      deviceScaleFactor: size.deviceScaleFactor,
    });
    await page.waitForTimeout(300);
    await screenshot(page, `a11y-${slug(row.where)}-${size.name}`);
    const problems = await layoutProblems(page);
    expect(problems.cutTexts).toEqual([]);
    expect(problems.overflowX).toBeLessThanOrEqual(0);
    if (await scrollToEnd(page)) {
      await page.waitForTimeout(200);
      await screenshot(page, `a11y-${slug(row.where)}-${size.name}-end`);
    }
    await context.close();
  });
});

describe("every moon phase, at 360 px and 200 % zoom", () => {
  const rows = VISITS.filter((row) => row.where in BY_MOON);
  const cases = PHASE_DAYS.flatMap(([phase, at]) =>
    rows.flatMap((row) => SIZES.map((size) => [phase, row.where, size.name, at, row, size] as const)),
  );
  it.each(cases)("%s, %s at %s: every text whole", async (phase, _w, _s, at, row, size) => {
    const { page, context, errors } = await visit(row, {
      fixedTime: at,
      viewport: size.viewport,
      deviceScaleFactor: size.deviceScaleFactor,
    });
    await page.waitForTimeout(300);
    // The instant is in the phase meant: the screen names it (the journal on the saved dream's card).
    await page
      .getByText(new RegExp(`^(\\p{Extended_Pictographic} )?${phase}$`, "u"))
      .first()
      .waitFor();
    if (BY_MOON[row.where] !== "body") await page.locator(BY_MOON[row.where]).scrollIntoViewIfNeeded();
    await screenshot(page, `a11y-moon-${slug(phase)}-${slug(row.where)}-${size.name}`);
    const problems = await layoutProblems(page);
    expect(problems.cutTexts).toEqual([]);
    expect(problems.overflowX).toBeLessThanOrEqual(0);
    await expect(brokenWords(page, BY_MOON[row.where])).resolves.toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Where keyboard focus is: inside the open dialog or not, and the text of the focused element. */
const focusState = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const dialog = document.querySelector('[role="dialog"]');
    return { isInDialog: !!dialog && !!active && dialog.contains(active), text: active?.innerText ?? "" };
  });

describe("sheets from the keyboard", () => {
  it("take focus when they open, keep it while open, close on Escape and give it back", async () => {
    const { page, context } = await openApp(browser, "/meditations");
    await text("1 min • 432 Hz")(page);
    const row = page.getByRole("button").filter({ hasText: "Voyage Astral" }).first();
    await row.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[role="dialog"]')?.contains(document.activeElement),
    );

    const seen = new Set<string>();
    for (const key of [...Array(14).fill("Tab"), ...Array(6).fill("Shift+Tab")]) {
      await page.keyboard.press(key);
      const focus = await focusState(page);
      expect(focus).toMatchObject({ isInDialog: true });
      seen.add(focus.text);
    }
    // Tab went round the player's own controls, never to the list or the tab bar behind it.
    expect(seen.size).toBeGreaterThan(2);
    expect([...seen].some((label) => /Méditations|Accueil|Ancrage/.test(label))).toBe(false);

    await closeSheetWithEscape(page);
    await page.waitForFunction(() =>
      (document.activeElement as HTMLElement | null)?.innerText.includes("Voyage Astral"),
    );
    await expect(focusState(page)).resolves.toMatchObject({ isInDialog: false });
    await context.close();
  });
});

const headings = (page: Page) =>
  page
    .locator("h1, h2, h3")
    .evaluateAll((nodes) => nodes.map((node) => `${node.tagName} ${(node as HTMLElement).innerText}`));

describe("headings", () => {
  it.each([
    [
      "/",
      "Accès rapide",
      ["H1 ღ Olvane ღ", "H2 Bienvenue dans mon Olvane", "H2 Accès rapide", "H2 Outils Spirituels"],
    ],
    ["/services", "Cartomancie", ["H1 🌟 Nos Services"]],
    ["/contact", "Nous sommes à votre écoute", ["H1 📧 Contact", "H2 Autres moyens de nous contacter :"]],
    ["/articles", "Découvrez nos derniers articles spirituels", ["H1 Articles"]],
    ["/dream-journal", "Enregistrez et interprétez vos rêves", ["H1 Journal des Rêves"]],
    ["/meditations", "1 min • 432 Hz", ["H1 🧘 Méditations Guidées"]],
    [
      "/lunar",
      "🗓️ Calendrier du mois",
      [
        "H1 🌙 Calendrier Lunaire",
        "H2 💫 Conseil Spirituel",
        "H2 🔑 Mots-clés",
        "H2 ✨ Rituels Recommandés",
        "H2 📅 Prochaines Phases",
        "H2 🗓️ Calendrier du mois",
        // The month shown, under its section.
        expect.stringMatching(/^H3 \S+ \d{4}$/),
      ],
    ],
  ])("%s has its title as the first level and its sections as the second", async (route, shown, expected) => {
    const { page, context } = await openApp(browser, route, { fixedTime: FIXED_DAY, timezoneId: ZONE });
    await text(shown)(page);
    await expect(headings(page)).resolves.toEqual(expected);
    await context.close();
  });
});

describe("page", () => {
  it("declares French and a French title", async () => {
    const { page, context } = await openApp(browser, "/");
    await text("Accès rapide")(page);
    await expect(page.locator("html").getAttribute("lang")).resolves.toBe("fr");
    await expect(page.title()).resolves.toMatch(/Olvane/);
    await context.close();
  });
});
