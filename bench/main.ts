// Builds the app and the blank tab app in one run, measures both side by side, prints one table.
// Options (environment): BENCH_SKIP_BUILD=1 reuses bench/out; BENCH_RUNS start-up runs of each app
// (default 11, at least 5); BENCH_SCALE_RUNS runs of the journal and articles measures (default 3); BENCH_ONLY a
// comma list of "size", "startup", "journal", "search", "articles", "reader", "kdf", "contact" (two backend
// instances on PostgreSQL: bench/contact-instances.ts), "moon".
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

import type { Browser } from "playwright-core";

import { articlesFixture } from "./articles-site";
import { bundleSize, exportProject, webEntry, type BundleSize } from "./build";
import {
  analyseBundle,
  appImporter,
  extraOwners,
  kb,
  modulesRun,
  ownersOf,
  whyIncluded,
  type BundleAnalysis,
  type CoveredFunction,
} from "./bundle-analysis";
import { measureSearch, SEARCH_SIZES, searchRows, type SearchResult } from "./dream-search";
import {
  BLANK_FIRST_TEXT,
  CPU_SLOWDOWN,
  LUNAR_CARD_TEXT,
  measureArticles,
  measureJournal,
  measureStartup,
  median,
  VIEWPORT,
  type ArticlesResult,
  type JournalResult,
  type StartupResult,
} from "./measure";
import { moonRow, type MoonResult } from "./moon";
import { measureReader, readerRows, type ReaderResult } from "./reader";
import { profileStartup, type StartupProfile } from "./startup-profile";
import { formatTable, type Row } from "./table";
import { launchBrowser } from "../test/e2e/browser";
import { startFakeBackend } from "../test/fake-backend";
import { startFakeWordpress } from "../test/fake-wordpress";
import { startStaticServer, type RunningServer } from "../test/static-server";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildEnv, ports } = require("../test/e2e/config") as {
  buildEnv: Record<string, string>;
  ports: { app: number; wordpress: number; backend: number };
};

const ROOT = path.resolve(__dirname, "..");
const BLANK = path.join(__dirname, "blank-app");
const OUT = path.join(__dirname, "out");
const dirs = {
  appWeb: path.join(OUT, "app-web"),
  appAndroid: path.join(OUT, "app-android"),
  blankWeb: path.join(OUT, "blank-web"),
  blankAndroid: path.join(OUT, "blank-android"),
};
/**
 * All four servers listen at the same time, so the blank app needs a port of its own beside those
 * in the shared config.
 */
const BLANK_PORT = ports.backend + 1;
const JOURNAL_SIZES = [10, 1000, 10000];

/**
 * Ceilings for the ratio of measured value to reference: 1.25 lets the app be a quarter larger
 * than the blank app. journalOpen compares 10 000 dreams with 10, and articles compares page 51
 * with page 2. Rows without an entry here are shown for information.
 */
const TARGETS = {
  webGzip: 1.25,
  android: 1.25,
  startup: 1.3,
  journalOpen: 2,
  articles: 2,
};

type Sizes = { appWeb: BundleSize; blankWeb: BundleSize; appAndroid: BundleSize; blankAndroid: BundleSize };

function build(skip: boolean) {
  // Skipping needs all four exports on disk, even with a narrow BENCH_ONLY, because main reads the
  // sizes and both web bundles in every case.
  if (skip) {
    console.log("Reusing the exports in bench/out (BENCH_SKIP_BUILD=1)");
    return;
  }
  console.log("Exporting the app and the blank app (web and Android) ...");
  // The app is pointed at the fake servers this run starts; the blank app talks to nothing.
  exportProject(ROOT, "web", dirs.appWeb, buildEnv);
  exportProject(BLANK, "web", dirs.blankWeb);
  exportProject(ROOT, "android", dirs.appAndroid, buildEnv);
  exportProject(BLANK, "android", dirs.blankAndroid);
}

function readSizes(): Sizes {
  return {
    appWeb: bundleSize(dirs.appWeb, "web"),
    blankWeb: bundleSize(dirs.blankWeb, "web"),
    appAndroid: bundleSize(dirs.appAndroid, "android"),
    blankAndroid: bundleSize(dirs.blankAndroid, "android"),
  };
}

/** One unmeasured, unthrottled load of Home with JS coverage: which modules start-up runs. */
async function startupCoverage(browser: Browser, appUrl: string, app: BundleAnalysis) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "fr-FR" });
  const page = await context.newPage();
  try {
    // Started before the navigation so that the bundle's first execution is recorded;
    // resetOnNavigation: false keeps the counts when goto replaces the document.
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(appUrl);
    // The card's appearance sets the end of start-up: functions first called after coverage stops
    // are not counted as start-up work.
    await page.getByText(LUNAR_CARD_TEXT).first().waitFor({ timeout: 60_000 });
    const entries = await page.coverage.stopJSCoverage();
    // Only the entry bundle is kept, matched by file name at the end of the URL, since the offsets
    // of another script would mean nothing in this bundle's module map.
    const entryName = path.basename(webEntry(dirs.appWeb));
    const functions = entries.filter((e) => e.url.endsWith(entryName)).flatMap((e) => e.functions);
    return modulesRun(app, functions as CoveredFunction[]);
  } finally {
    await context.close();
  }
}

const fmtMs = (ms: number) => `${Math.round(ms)} ms`;
/**
 * Puts a space before each group of three digits counted from the end: 10000 becomes "10 000". \B
 * keeps a space from landing in front of the first digit, so 100 stays "100".
 */
const count = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, " ");
const ratio = (a: number, b: number) => a / b;

/**
 * A null argument means that measure was not selected, and its rows are left out. Two run counts
 * are passed because start-up has its own setting while the journal and articles share the other.
 */
function rows(
  sizes: Sizes | null,
  startup: StartupResult | null,
  journal: JournalResult | null,
  articles: ArticlesResult | null,
  startupRuns: number,
  scaleRuns: number,
): Row[] {
  const out: Row[] = [];
  if (sizes) {
    out.push({
      measure: "Web JS bundle, raw",
      app: kb(sizes.appWeb.raw),
      reference: kb(sizes.blankWeb.raw),
      ratio: ratio(sizes.appWeb.raw, sizes.blankWeb.raw),
    });
    out.push({
      measure: "Web JS bundle, gzip",
      app: kb(sizes.appWeb.gzip),
      reference: kb(sizes.blankWeb.gzip),
      ratio: ratio(sizes.appWeb.gzip, sizes.blankWeb.gzip),
      target: TARGETS.webGzip,
    });
    // Compared on raw size only, unlike the web bundle, whose target is on the gzip size.
    out.push({
      measure: "Android Hermes bundle (.hbc)",
      app: kb(sizes.appAndroid.raw),
      reference: kb(sizes.blankAndroid.raw),
      ratio: ratio(sizes.appAndroid.raw, sizes.blankAndroid.raw),
      target: TARGETS.android,
    });
  }
  // Both rows divide by the same blank median. The title row shows how early something is painted,
  // but only the lunar card row is held to a target.
  if (startup) {
    out.push({
      measure: `Start-up to Home's title, first paint (blank: first text), median of ${startupRuns}`,
      app: fmtMs(median(startup.appTitle)),
      reference: fmtMs(median(startup.blank)),
      ratio: ratio(median(startup.appTitle), median(startup.blank)),
    });
    out.push({
      measure: `Start-up to Home's lunar card (blank: first text), median of ${startupRuns}`,
      app: fmtMs(median(startup.app)),
      reference: fmtMs(median(startup.blank)),
      ratio: ratio(median(startup.app), median(startup.blank)),
      target: TARGETS.startup,
    });
  }
  if (journal) {
    // The median of one size's runs, recomputed on each call from the raw results.
    const open = (n: number) => median(journal[n].map((r) => r.open));
    const add = (n: number) => median(journal[n].map((r) => r.add));
    // The 10-dream row is the reference for the others, so it has no ratio of its own. With
    // medians of 400 ms at 10 and 700 ms at 10 000, the last row shows 1.75 against a target of 2.
    for (const n of JOURNAL_SIZES) {
      out.push({
        measure: `Dream journal open, ${count(n)} dreams${n === 10 ? "" : " (ref: 10)"}, median of ${scaleRuns}`,
        app: fmtMs(open(n)),
        reference: n === 10 ? "" : fmtMs(open(10)),
        ratio: n === 10 ? undefined : ratio(open(n), open(10)),
        target: n === 10000 ? TARGETS.journalOpen : undefined,
      });
    }
    // Adding is reported against 10 dreams in the same way, but without a target for any size.
    for (const n of JOURNAL_SIZES) {
      out.push({
        measure: `Dream journal add, ${count(n)} dreams${n === 10 ? "" : " (ref: 10)"}, median of ${scaleRuns}`,
        app: fmtMs(add(n)),
        reference: n === 10 ? "" : fmtMs(add(10)),
        ratio: n === 10 ? undefined : ratio(add(n), add(10)),
      });
    }
  }
  if (articles) {
    // Page 2 has nothing to be compared with here; its median becomes the reference in the next
    // row, which shows whether appending slows down as the list grows.
    out.push({
      measure: `Articles: append page 2, median of ${scaleRuns}`,
      app: fmtMs(median(articles.page2)),
      reference: "",
    });
    out.push({
      measure: `Articles: append page 51 (ref: page 2), median of ${scaleRuns}`,
      app: fmtMs(median(articles.page51)),
      reference: fmtMs(median(articles.page2)),
      ratio: ratio(median(articles.page51), median(articles.page2)),
      target: TARGETS.articles,
    });
  }
  return out;
}

/** Where the app's bytes and start-up work go, against the blank app: bench/out/analysis.md. */
function writeAnalysis(
  app: BundleAnalysis,
  blank: BundleAnalysis,
  run: Set<number> | null,
  profiles: { app: StartupProfile; blank: StartupProfile } | null,
): string {
  const lines: string[] = [];
  lines.push(`# Web bundle: the app against the blank app`, "");
  lines.push(
    `App ${kb(app.total)} in ${app.modules.size} modules; blank ${kb(blank.total)} in ${blank.modules.size} modules.`,
    "",
  );
  lines.push("| Package or folder | App | Blank | Extra | Brought in by |", "|---|---:|---:|---:|---|");
  // A lookup by owner name, so that a package absent from the blank app reads as 0 bytes below.
  const blankBytes = new Map(blank.owners.map((o) => [o.name, o.bytes]));
  for (const extra of extraOwners(app, blank).slice(0, 25)) {
    // Names in parentheses are groups such as "(app)" rather than packages, so no import chain is
    // looked up for them.
    const chain = extra.name.startsWith("(") ? null : whyIncluded(app, extra.name);
    // Prefers the app's own importer, the place where a change would drop the package. Without one
    // it takes the link before last: for a chain a, b, c that is b. A chain of one link leaves the
    // cell empty.
    const via = chain ? (appImporter(chain) ?? chain[chain.length - 2] ?? "") : "";
    lines.push(
      `| ${extra.name} | ${kb(extra.bytes)} | ${kb(blankBytes.get(extra.name) ?? 0)} | ${kb(extra.extra)} | ${shorten(via)} |`,
    );
  }
  // run stays null when start-up was not selected or its coverage failed; this section is then
  // left out and the rest is still written.
  if (run) {
    const all = [...app.modules.keys()];
    const notRun = all.filter((id) => !run.has(id));
    // An id unknown to the bundle analysis adds 0 bytes instead of turning the sum into NaN.
    const runBytes = [...run].reduce((s, id) => s + (app.modules.get(id)?.bytes ?? 0), 0);
    lines.push("", "# Start-up: modules run before Home's lunar card shows", "");
    lines.push(
      `${run.size} of ${all.length} modules run (${kb(runBytes)} of ${kb(app.total)}); the rest is parsed but not run.`,
      "",
    );
    lines.push("App modules run at start-up:", "");
    for (const id of run) {
      const mod = app.modules.get(id)!;
      if (mod.owner.startsWith("(app)")) lines.push(`- ${shorten(mod.source)} (${kb(mod.bytes)})`);
    }
    lines.push("", "Packages shipped but not run at start-up (largest first):", "");
    // The modules that did not run are grouped by owner, which points to packages that could be
    // loaded later.
    for (const o of ownersOf(app, notRun).slice(0, 15))
      lines.push(`- ${o.name}: ${kb(o.bytes)} in ${o.modules} modules`);
  }
  if (profiles) {
    const ms = (n: number) => `${Math.round(n)} ms`;
    lines.push("", `# Start-up CPU (profile of one load each, CPU ${CPU_SLOWDOWN}× slower)`, "");
    lines.push(
      `App ${ms(profiles.app.totalMs)} of CPU before the lunar card; blank ${ms(profiles.blank.totalMs)} before its text.`,
      "",
    );
    lines.push("| Package, folder or V8 bucket | App | Blank | Extra |", "|---|---:|---:|---:|");
    // The union of both profiles' owners, so that one seen on a single side still gets a row, with
    // 0 ms on the other.
    const names = new Set([...profiles.app.selfByOwner.keys(), ...profiles.blank.selfByOwner.keys()]);
    const diff = [...names]
      .map((name) => {
        const a = profiles.app.selfByOwner.get(name) ?? 0;
        const b = profiles.blank.selfByOwner.get(name) ?? 0;
        return { name, a, b, extra: a - b };
      })
      .sort((x, y) => y.extra - x.extra);
    // Differences under 2 ms either way are dropped. The order is by signed difference, so owners
    // that cost the blank app more come last and are the first to fall off the 25-row limit.
    for (const r of diff.filter((r) => Math.abs(r.extra) >= 2).slice(0, 25)) {
      lines.push(`| ${r.name} | ${ms(r.a)} | ${ms(r.b)} | ${ms(r.extra)} |`);
    }
    for (const [name, profile] of [
      ["App", profiles.app],
      ["Blank app", profiles.blank],
    ] as const) {
      lines.push("", `${name}: own files on the stack (their functions and the package code they call):`, "");
      // Sorts a copy made from the map's entries and keeps the 12 files with the most time.
      for (const [file, t] of [...profile.byAppFile].sort((x, y) => y[1] - x[1]).slice(0, 12)) {
        lines.push(`- ${shorten(file)}: ${ms(t)}`);
      }
    }
  }
  const file = path.join(OUT, "analysis.md");
  writeFileSync(file, lines.join("\n") + "\n");
  return file;
}

/**
 * Makes a module path short enough for the report. The last node_modules/ is used so that a nested
 * package shows its own name: "a/node_modules/b/node_modules/c/i.js" becomes "c/i.js".
 */
function shorten(source: string): string {
  const at = source.lastIndexOf("node_modules/");
  if (at >= 0) return source.slice(at + "node_modules/".length);
  // For other files the query string and the leading slash or "../../" go: "../../src/a.ts?x"
  // becomes "src/a.ts". If nothing is left, the source is returned unchanged.
  return (
    source
      .split("?")[0]
      .replace(/^(\.\.\/)*\//, "")
      .replace(/^\.\.\/\.\.\//, "") || source
  );
}

/**
 * Records a server only once it is listening. If a later one fails to start, the list holds those
 * already running, and main's finally block closes them.
 */
async function serve(servers: RunningServer[], start: Promise<RunningServer>) {
  const server = await start;
  servers.push(server);
  return server;
}

export async function main(): Promise<number> {
  // Names are matched exactly, without trimming, so the list must have no spaces after its commas.
  // A name that matches no measure is ignored.
  const only = new Set(
    (process.env.BENCH_ONLY ?? "size,startup,journal,search,articles,reader,kdf,contact,moon").split(","),
  );
  // A lower request is raised to the minimum: BENCH_RUNS=2 still gives 5 runs.
  const startupRuns = Math.max(5, Number(process.env.BENCH_RUNS ?? 11));
  const scaleRuns = Math.max(1, Number(process.env.BENCH_SCALE_RUNS ?? 3));
  mkdirSync(OUT, { recursive: true });

  build(process.env.BENCH_SKIP_BUILD === "1");
  // Read whatever BENCH_ONLY says, because last-run.json always records the sizes; the selection
  // only decides whether they reach the table.
  const sizes = readSizes();
  // Parsed once and shared: coverage and profiling use these to tie code positions to modules, and
  // the written analysis compares the two.
  const appBundle = analyseBundle(webEntry(dirs.appWeb));
  const blankBundle = analyseBundle(webEntry(dirs.blankWeb));

  // Each result starts as null, which the table, the analysis and the JSON file all read as not
  // measured.
  let startup: StartupResult | null = null;
  let journal: JournalResult | null = null;
  let search: SearchResult | null = null;
  let articles: ArticlesResult | null = null;
  let reader: ReaderResult | null = null;
  let run: Set<number> | null = null;
  let profiles: { app: StartupProfile; blank: StartupProfile } | null = null;
  // Failures that should not stop the run are collected here and printed under the table.
  const notes: string[] = [];
  const servers: RunningServer[] = [];
  // Declared outside the try so that finally can see it; it is still null if a server fails to
  // start.
  let browser: Browser | null = null;
  try {
    const app = await serve(servers, startStaticServer(dirs.appWeb, ports.app));
    const blank = await serve(servers, startStaticServer(dirs.blankWeb, BLANK_PORT));
    const wordpress = await serve(servers, startFakeWordpress(ports.wordpress));
    // Its address is not needed here, since the exported app already holds it, but the app's
    // requests need the server running.
    await serve(servers, startFakeBackend(ports.backend));
    browser = await launchBrowser();

    if (only.has("startup")) {
      console.log(`Start-up: ${startupRuns} runs of each app, interleaved, CPU ${CPU_SLOWDOWN}× slower ...`);
      startup = await measureStartup(browser, app.url, blank.url, startupRuns);
      // Coverage only feeds the analysis file, so a failure becomes a one-line note and the
      // timings already taken are kept.
      run = await startupCoverage(browser, app.url, appBundle).catch((error) => {
        notes.push(`start-up coverage failed: ${String(error).split("\n")[0]}`);
        return null;
      });
      // The two awaits run in order, app then blank, so the profiles do not compete for the CPU.
      profiles = {
        app: await profileStartup(browser, app.url, LUNAR_CARD_TEXT, appBundle, webEntry(dirs.appWeb)),
        blank: await profileStartup(
          browser,
          blank.url,
          BLANK_FIRST_TEXT,
          blankBundle,
          webEntry(dirs.blankWeb),
        ),
      };
    }
    if (only.has("journal")) {
      console.log(`Dream journal: ${JOURNAL_SIZES.join(", ")} dreams, ${scaleRuns} runs each ...`);
      journal = await measureJournal(browser, app.url, dirs.appWeb, JOURNAL_SIZES, scaleRuns);
    }
    if (only.has("search")) {
      console.log(`Dream search: ${SEARCH_SIZES.join(", ")} dreams, ${scaleRuns} runs each ...`);
      search = await measureSearch(browser, app.url, dirs.appWeb, SEARCH_SIZES, scaleRuns);
    }
    if (only.has("articles")) {
      console.log(`Articles: pages 2 to 51, ${scaleRuns} runs ...`);
      articles = await measureArticles(browser, app.url, articlesFixture(wordpress.url), scaleRuns);
    }
    if (only.has("reader")) {
      console.log(`Reading view: a long and a short post, ${scaleRuns} runs ...`);
      reader = await measureReader(browser, app.url, wordpress.url, scaleRuns);
    }
  } finally {
    // The browser goes first so that no page still holds a connection when the servers close. The
    // ?. covers a launch that never happened.
    await browser?.close();
    for (const server of servers) await server.close();
  }

  // The lunar measure runs here, after the browser and servers are closed, so they do not disturb
  // its times. It may add to notes, so this has to come before the notes are printed.
  const table = formatTable(
    rows(only.has("size") ? sizes : null, startup, journal, articles, startupRuns, scaleRuns).concat(
      search ? searchRows(search, scaleRuns) : [],
      reader ? readerRows(reader, scaleRuns) : [],
      only.has("moon") ? moonRows(notes) : [],
    ),
  );
  const analysisFile = writeAnalysis(appBundle, blankBundle, run, profiles);
  const header = `Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower; KB = 1024 bytes; gzip level 9`;
  console.log(`\n${header}\n\n${table.text}\n`);
  for (const note of notes) console.log(`Note: ${note}`);
  console.log(`Bundle and start-up analysis: ${path.relative(process.cwd(), analysisFile)}`);
  // These two print their own text straight to the console; their results go into neither table.md
  // nor last-run.json.
  if (only.has("kdf")) printKeyDerivation();
  if (only.has("contact")) printContactInstances();

  writeFileSync(path.join(OUT, "table.md"), `${header}\n\n${table.markdown}\n`);
  // Holds the raw results rather than medians, so another statistic can be worked out without
  // measuring again. It is overwritten on each run.
  writeFileSync(
    path.join(OUT, "last-run.json"),
    JSON.stringify(
      { at: new Date().toISOString(), sizes, startup, journal, search, articles, reader, notes },
      null,
      2,
    ),
  );
  return 0;
}

/** The backend on two instances and one PostgreSQL, in a process of its own (it restarts the cluster). */
function printContactInstances() {
  const script = path.join(__dirname, "contact-instances.ts");
  // process.execPath runs the child on the same Node binary as this process, and tsx is loaded
  // there to read the TypeScript file.
  const result = spawnSync(process.execPath, ["--import", "tsx", script], { encoding: "utf8" });
  // A failure is printed with the child's error output but leaves main's return value at 0.
  console.log(result.status === 0 ? result.stdout.trim() : `Contact load failed: ${result.stderr.trim()}`);
}

/** The lunar grid and reminders under `node --jitless`, in a process of its own (the flag is per process). */
function moonRows(notes: string[]): Row[] {
  const script = path.join(__dirname, "moon.ts");
  // Flags before the script path belong to Node, those after it to the script. With --json the
  // child must print one JSON document and nothing else, as its whole output is parsed below.
  const result = spawnSync(process.execPath, ["--jitless", "--import", "tsx", script, "--json"], {
    encoding: "utf8",
  });
  // Also true when the child was killed by a signal, as status is then null. The table simply
  // loses this row, and the note says why.
  if (result.status !== 0) {
    notes.push(`lunar bench failed: ${result.stderr.trim().split("\n")[0]}`);
    return [];
  }
  return [moonRow(JSON.parse(result.stdout) as MoonResult, "node --jitless")];
}

/** The backup key's derivation under `node --jitless`, in a process of its own (the flag is per process). */
function printKeyDerivation() {
  const script = path.join(__dirname, "key-derivation.ts");
  // The child finds --jitless among its own Node flags and names the engine accordingly in the
  // lines it prints.
  const result = spawnSync(process.execPath, ["--jitless", "--import", "tsx", script], { encoding: "utf8" });
  console.log(result.status === 0 ? result.stdout.trim() : `Key derivation failed: ${result.stderr.trim()}`);
}
