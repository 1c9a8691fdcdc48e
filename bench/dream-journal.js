#!/usr/bin/env node
// Times the dream journal in the web build with 10, 1 000 and 10 000 stored dreams: from navigation to
// the first card, and from "Enregistrer le rêve" to the new card. Prints medians of a few runs.
//
//   node bench/dream-journal.js
//
// BENCH_WEB_DIR=<dir> reuses an existing web export (for example an E2E_OUT_DIR one); otherwise the build
// is exported to bench/out/web once (BENCH_REEXPORT=1 exports again). BENCH_RUNS sets the runs per size,
// BENCH_PORT the static server's port.
require("tsx/cjs");

const { spawnSync } = require("node:child_process");
const { existsSync } = require("node:fs");
const path = require("node:path");

/**
 * These two helpers are TypeScript; plain require can load them because tsx/cjs is registered
 * above, so that line has to stay first.
 */
const { launchBrowser, PHONE_VIEWPORT } = require("../test/e2e/browser.ts");
const { buildEnv } = require("../test/e2e/config.js");
const { startStaticServer } = require("../test/static-server.ts");

const root = path.resolve(__dirname, "..");
const SIZES = [10, 1000, 10000];
/**
 * The || also sends an empty variable to the default, where Number("") alone would give 0 runs.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5);
const PORT = Number(process.env.BENCH_PORT || 47650);
/**
 * Must not occur in any seeded title or description, or the page probe could take an old card for
 * the new one.
 */
const NEW_TITLE = "Rêve tout juste noté";

function webBuild() {
  // A relative path counts from the repository root, not the current directory; an absolute one is
  // used as it is.
  if (process.env.BENCH_WEB_DIR) return path.resolve(root, process.env.BENCH_WEB_DIR);
  const dir = path.join(root, "bench", "out", "web");
  // The presence of index.html is what marks an earlier export as reusable, so source changes are
  // not picked up without BENCH_REEXPORT=1.
  if (process.env.BENCH_REEXPORT === "1" || !existsSync(path.join(dir, "index.html"))) {
    console.log(`Exporting the web build to ${path.relative(root, dir)} ...`);
    // buildEnv is spread after process.env, so its values win over variables of the same name in
    // the caller's shell.
    const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", dir, "--clear"], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, ...buildEnv, CI: "1" },
    });
    // status is null when npx could not be started or was killed by a signal; that ends the bench
    // with code 1 too.
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  return dir;
}

const WORDS = ["eau", "vol", "forêt", "maison", "mort", "chute", "animal", "feu", "lumière", "obscurité"];

// Dreams of an ordinary size, newest first, as the app stores them.
function seedJournal(count) {
  // A fixed start rather than the current time, so that a given count produces the same ids and
  // timestamps on each run.
  const start = Date.UTC(2024, 0, 1);
  const dreams = [];
  // Counting down puts the newest dream at index 0. Its title carries the number count itself,
  // which is the card measureOnce waits for.
  for (let i = count - 1; i >= 0; i--) {
    const at = start + i * 3_600_000;
    // Two words three places apart, so never the same one twice, put back in WORDS order. For i =
    // 8 the pair is "lumière" and "vol" (index 11 % 10 = 1), stored as "vol", "lumière".
    const symbols = [WORDS[i % 10], WORDS[(i + 3) % 10]].sort((a, b) => WORDS.indexOf(a) - WORDS.indexOf(b));
    dreams.push({
      id: String(at),
      title: `Rêve numéro ${i + 1}`,
      description:
        `Je marchais longtemps, la nuit, sans savoir où j'allais. Il y avait ${symbols.join(" et ")}, ` +
        "une voix lointaine m'appelait et je me suis réveillé avant de comprendre ce qu'elle disait.",
      symbols,
      date: new Date(at).toLocaleDateString("fr-FR"),
      timestamp: at,
    });
  }
  return JSON.stringify(dreams);
}

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count averages the two middle
 * values: 1, 2, 3, 10 gives 2.5.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Runs in the page before the app: notes, on the page's own clock (0 = start of navigation), when a
// text first appears in the document and when the save button is pressed.
function installProbe({ stored, first }) {
  // Playwright serialises this function into the page, so it can use only its argument and browser
  // globals, not this module's constants.
  window.localStorage.setItem("dreams", stored);
  // Taken after the write, so it holds the share of the opening time that seeding caused.
  const marks = { seeded: performance.now() };
  // Texts still awaited, by mark name. An entry is removed on its first sighting, so later
  // re-renders cannot move the mark.
  const wanted = new Map([["firstCard", first]]);
  window.__bench = {
    marks,
    // Only nodes added after this call count; text already in the document does not set the mark.
    watch(name, text) {
      wanted.set(name, text);
    },
  };
  // Registered for the capture phase, so the press is stamped before the button's own handler
  // starts saving.
  document.addEventListener(
    "click",
    (event) => {
      if (
        event.target instanceof Element &&
        event.target.closest("[role=button]")?.textContent === "Enregistrer le rêve"
      ) {
        marks.savePressed = performance.now();
      }
    },
    true,
  );
  new MutationObserver((records) => {
    if (wanted.size === 0) return;
    // One time for the whole batch. The callback runs after the DOM change and before the next
    // paint, so a mark means inserted, not painted.
    const now = performance.now();
    for (const record of records) {
      for (const node of record.addedNodes) {
        // textContent covers a subtree inserted in one piece, where the title sits deep inside the
        // added node.
        const text = node.textContent ?? "";
        for (const [name, wantedText] of wanted) {
          if (text.includes(wantedText)) {
            marks[name] = now;
            wanted.delete(name);
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function measureOnce(browser, url, stored, count) {
  // A new context per run starts with empty storage, so the dream added by one run is not there in
  // the next.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: "fr-FR" });
  // Has to be installed before goto. As count is the highest number seeded, no other title
  // contains this text: with 10 dreams, "Rêve numéro 1" does not include "Rêve numéro 10".
  await context.addInitScript(installProbe, { stored, first: `Rêve numéro ${count}` });
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (error) => errors.push(String(error)));

  await page.goto(`${url}/dream-journal`);
  await page.getByText(`Rêve numéro ${count}`, { exact: true }).waitFor();
  const { firstCard: open, seeded } = await page.evaluate(() => window.__bench.marks);

  await page.getByText("+ Ajouter un rêve", { exact: true }).click();
  const titleField = page.getByPlaceholder("Donnez un titre à votre rêve");
  await titleField.fill(NEW_TITLE);
  await page
    .getByPlaceholder("Décrivez votre rêve en détail...")
    .fill("Une maison au bord de l'eau, la nuit.");
  // Armed only now, with the form already filled, so that nothing drawn while typing can set the
  // mark.
  await page.evaluate((title) => window.__bench.watch("newCard", title), NEW_TITLE);
  // This is Node's clock, whose zero differs from the page's. The closing time therefore takes
  // both its ends here and includes Playwright's own delays.
  const clickedAt = performance.now();
  await page.getByText("Enregistrer le rêve", { exact: true }).click();
  await page.getByText(NEW_TITLE, { exact: true }).waitFor();
  const { savePressed, newCard } = await page.evaluate(() => window.__bench.marks);
  // Both marks come from the page clock, so the difference is free of the driver's round trips.
  const shown = newCard - savePressed;
  // Saved and closed: the form leaves the page once the write is done and the sheet has slid away.
  await titleField.waitFor({ state: "hidden" });
  const closed = performance.now() - clickedAt;

  // Checks that the add reached storage: a run that drew the card without storing the dream must
  // not count as a timing.
  const saved = await page.evaluate(() => JSON.parse(window.localStorage.getItem("dreams") ?? "[]").length);
  if (saved !== count + 1)
    throw new Error(`expected ${count + 1} stored dreams after the add, found ${saved}`);
  if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);
  await context.close();
  return { open, seeded, shown, closed };
}

async function main() {
  const dir = webBuild();
  const server = await startStaticServer(dir, PORT);
  const browser = await launchBrowser();
  const rows = [];
  try {
    const probe = await browser.newPage();
    await probe.goto(server.url);
    const isolation = await probe.evaluate(() => ({
      sharedArrayBuffer: typeof SharedArrayBuffer !== "undefined",
      crossOriginIsolated: globalThis.crossOriginIsolated === true,
    }));
    await probe.close();

    // One unmeasured opening warms the browser's caches for the bundle.
    await measureOnce(browser, server.url, seedJournal(10), 10);
    for (const count of SIZES) {
      const stored = seedJournal(count);
      const runs = [];
      // Awaited one at a time, since parallel pages would compete for the CPU and spoil each
      // other's times.
      for (let run = 0; run < RUNS; run++) runs.push(await measureOnce(browser, server.url, stored, count));
      rows.push({
        count,
        size: stored.length,
        open: median(runs.map((r) => r.open)),
        seeded: median(runs.map((r) => r.seeded)),
        shown: median(runs.map((r) => r.shown)),
        closed: median(runs.map((r) => r.closed)),
      });
    }

    const table = [
      [
        "dreams",
        "stored text",
        "open → 1st card",
        "of it, seeding",
        "add → card shown",
        "add → saved, closed",
      ],
      ...rows.map((r) => [
        String(r.count),
        `${(r.size / 1e6).toFixed(2)} M chars`,
        `${r.open.toFixed(0)} ms`,
        `${r.seeded.toFixed(0)} ms`,
        `${r.shown.toFixed(0)} ms`,
        `${r.closed.toFixed(0)} ms`,
      ]),
    ];
    // Each column is as wide as its longest cell, header included; padStart then aligns the cells
    // to the right.
    const widths = table[0].map((_, col) => Math.max(...table.map((line) => line[col].length)));
    const line = (cells) => "  " + cells.map((cell, col) => cell.padStart(widths[col])).join(" | ");
    console.log(
      `\nDream journal, web build in Chromium ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, median of ${RUNS} runs`,
    );
    console.log(line(table[0]));
    console.log("  " + widths.map((w) => "-".repeat(w)).join("-|-"));
    for (const cells of table.slice(1)) console.log(line(cells));
    console.log(
      '  (open is timed on the page\'s clock from the start of navigation; "seeding" is the part spent by the\n' +
        "   init script writing the stored journal before the app starts. Add is timed from the press of\n" +
        '   "Enregistrer le rêve" to the card in the list, then to the stored write and the sheet gone.)',
    );
    // rows follows SIZES, so the last against the first is largest against smallest: 900 ms over
    // 300 ms prints 3.00×.
    const ratio = rows[rows.length - 1].open / rows[0].open;
    console.log(
      `\n  opening with ${SIZES[SIZES.length - 1]} dreams takes ${ratio.toFixed(2)}× the time with ${SIZES[0]}`,
    );
    console.log(
      `  page: SharedArrayBuffer ${isolation.sharedArrayBuffer ? "available" : "absent"}, ` +
        `cross-origin isolated ${isolation.crossOriginIsolated ? "yes" : "no"}`,
    );
  } finally {
    // Reached after a failed run as well, where it also closes the context that measureOnce left
    // open by throwing.
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
