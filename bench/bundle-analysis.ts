// Reads a Metro web bundle and its source map: bytes per npm package, and the import chain that pulls a
// package in. CLI: npx tsx bench/bundle-analysis.ts <bundle.js> [--top N] [--why <package>] [--vs <blank.js>]
import { readFileSync } from "node:fs";

type SourceMap = { sources: string[]; sourceRoot?: string; mappings: string };

export type ModuleInfo = {
  id: number;
  source: string;
  owner: string;
  bytes: number;
  deps: number[];
  /** The module's line in the bundle (0-based) and its offset in the text (UTF-16 units, as browsers count). */
  line: number;
  offset: number;
  /** Offset just past the module's text. */
  end: number;
};

export type BundleAnalysis = {
  total: number;
  /** Bytes per package ("react-native-web"), app folder ("(app) src/app") or "(unmapped)", largest first. */
  owners: { name: string; bytes: number }[];
  modules: Map<number, ModuleInfo>;
  /** Modules the bundle runs at its end (`__r(id)`), in order. */
  roots: number[];
  /** The module at a position as the browser reports it (0-based line and column, V8's line breaks). */
  moduleAt(line: number, column: number): ModuleInfo | undefined;
};

/** Offsets at which lines start for a JS engine, which also breaks lines at \r, U+2028 and U+2029. */
function engineLineStarts(code: string): number[] {
  const starts = [0];
  for (let i = 0; i < code.length; i++) {
    const c = code.charCodeAt(i);
    if (c === 10 || c === 0x2028 || c === 0x2029 || (c === 13 && code.charCodeAt(i + 1) !== 10)) {
      starts.push(i + 1);
    }
  }
  return starts;
}

/** The last of `sorted` (by offset) whose offset is at most `offset`. */
function lastAtOrBefore<T extends { offset: number }>(sorted: T[], offset: number): T | undefined {
  let lo = 0;
  let hi = sorted.length - 1;
  if (hi < 0 || sorted[0].offset > offset) return undefined;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (sorted[mid].offset <= offset) lo = mid;
    else hi = mid - 1;
  }
  return sorted[lo];
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

// Bytes no source maps to: the module wrappers Metro adds, its runtime, and data modules without a map.
const UNMAPPED = "(unmapped: module wrappers, runtime)";

/** The package (or app folder) that a source path belongs to. */
export function ownerOf(source: string): string {
  if (source === UNMAPPED) return source;
  const s = source.replace(/\\/g, "/");
  const at = s.lastIndexOf("node_modules/");
  if (at >= 0) {
    const parts = s.slice(at + "node_modules/".length).split("/");
    return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (s.includes("__prelude__") || s.startsWith("\0")) return "(metro runtime)";
  const inApp = s.match(/(?:^|\/)(src\/[^/]+|app|test|server\/src)\//);
  if (inApp) return `(app) ${inApp[1]}`;
  return `(other) ${s.split("/").slice(-2).join("/")}`;
}

/**
 * Bytes of each generated line per source. A byte belongs to the mapping segment it falls in; bytes
 * before a line's first segment, or in a segment without a source, are UNMAPPED.
 */
function bytesPerLineAndSource(code: string, map: SourceMap): Map<string, number>[] {
  const sources = map.sources.map((s) => (map.sourceRoot ? `${map.sourceRoot}/${s}` : s));
  const lines = code.split("\n");
  const result: Map<string, number>[] = [];
  const { mappings } = map;
  let pos = 0;
  let sourceIndex = 0;
  for (let line = 0; line < lines.length; line++) {
    const text = lines[line];
    const counts = new Map<string, number>();
    const add = (key: string, n: number) => {
      if (n > 0) counts.set(key, (counts.get(key) ?? 0) + n);
    };
    const segments: { column: number; source: string }[] = [];
    let column = 0;
    while (pos < mappings.length && mappings[pos] !== ";") {
      if (mappings[pos] === ",") {
        pos++;
        continue;
      }
      const fields: number[] = [];
      while (pos < mappings.length && mappings[pos] !== "," && mappings[pos] !== ";") {
        let value = 0;
        let shift = 0;
        let digit: number;
        do {
          digit = DIGIT[mappings.charCodeAt(pos++)];
          value += (digit & 31) << shift;
          shift += 5;
        } while (digit & 32);
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      }
      column += fields[0];
      // Only the source index matters here; the source line, column and name fields are skipped.
      if (fields.length >= 4) sourceIndex += fields[1];
      segments.push({ column, source: fields.length >= 4 ? sources[sourceIndex] : UNMAPPED });
    }
    pos++;

    const newline = line < lines.length - 1 ? 1 : 0;
    if (segments.length === 0) {
      add(UNMAPPED, Buffer.byteLength(text, "utf8") + newline);
    } else {
      // Columns count UTF-16 code units; each span is converted to UTF-8 bytes.
      add(UNMAPPED, Buffer.byteLength(text.slice(0, segments[0].column), "utf8"));
      for (let i = 0; i < segments.length; i++) {
        const end = i + 1 < segments.length ? segments[i + 1].column : text.length;
        const last = i + 1 === segments.length;
        add(
          segments[i].source,
          Buffer.byteLength(text.slice(segments[i].column, end), "utf8") + (last ? newline : 0),
        );
      }
    }
    result.push(counts);
  }
  return result;
}

const MODULE_END = /,(\d+),\[([\d,]*)\]\);?$/;
const RUN_LINE = /^__r\((\d+)\);?$/;

export function analyseBundle(bundlePath: string, mapPath = `${bundlePath}.map`): BundleAnalysis {
  const code = readFileSync(bundlePath, "utf8");
  const map = JSON.parse(readFileSync(mapPath, "utf8")) as SourceMap;
  const perLine = bytesPerLineAndSource(code, map);
  const lines = code.split("\n");

  const byOwner = new Map<string, number>();
  const modules = new Map<number, ModuleInfo>();
  const roots: number[] = [];
  // Metro writes each module as __d(factory, id, [dependency ids]) on a line of its own, unless a string in
  // it holds a line break: then the module runs on until the line that ends with its id and dependencies.
  type Open = { line: number; offset: number; counts: Map<string, number> };
  let open: Open | null = null;
  let offset = 0;
  lines.forEach((text, i) => {
    const lineOffset = offset;
    offset += text.length + 1;
    for (const [source, n] of perLine[i])
      byOwner.set(ownerOf(source), (byOwner.get(ownerOf(source)) ?? 0) + n);
    const run = RUN_LINE.exec(text);
    if (!open && run) roots.push(Number(run[1]));
    if (!open && text.startsWith("__d(")) open = { line: i, offset: lineOffset, counts: new Map() };
    if (!open) return;
    for (const [source, n] of perLine[i]) open.counts.set(source, (open.counts.get(source) ?? 0) + n);
    const end = MODULE_END.exec(text);
    if (!end) return;
    let dominant = UNMAPPED;
    let best = -1;
    let bytes = 0;
    for (const [source, n] of open.counts) {
      bytes += n;
      if (source !== UNMAPPED && n > best) {
        best = n;
        dominant = source;
      }
    }
    const id = Number(end[1]);
    modules.set(id, {
      id,
      source: dominant,
      owner: ownerOf(dominant),
      bytes,
      deps: end[2] ? end[2].split(",").map(Number) : [],
      line: open.line,
      offset: open.offset,
      end: lineOffset + text.length,
    });
    open = null;
  });

  // JSON modules (an icon font's glyph map, say) have no mappings: they belong to the module that imports them.
  const importer = new Map<number, ModuleInfo>();
  for (const mod of modules.values())
    for (const dep of mod.deps) if (!importer.has(dep)) importer.set(dep, mod);
  for (const mod of modules.values()) {
    const parent = importer.get(mod.id);
    if (mod.source !== UNMAPPED || !parent || parent.source === UNMAPPED) continue;
    mod.source = `${parent.source} (data it imports)`;
    mod.owner = parent.owner;
    byOwner.set(UNMAPPED, (byOwner.get(UNMAPPED) ?? 0) - mod.bytes);
    byOwner.set(mod.owner, (byOwner.get(mod.owner) ?? 0) + mod.bytes);
  }

  const owners = [...byOwner].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
  const byOffset = [...modules.values()].sort((a, b) => a.offset - b.offset);
  const lineStarts = engineLineStarts(code);
  const moduleAt = (line: number, column: number) => {
    const at = (lineStarts[line] ?? Infinity) + column;
    const mod = lastAtOrBefore(byOffset, at);
    // Past the module's own text lies the runtime or the closing __r() calls.
    return mod && at < mod.end ? mod : undefined;
  };
  return { total: Buffer.byteLength(code, "utf8"), owners, modules, roots, moduleAt };
}

export type CoveredFunction = { ranges: { startOffset: number; endOffset: number; count: number }[] };

/**
 * The modules whose factory ran, from the browser's JS coverage of the bundle: Metro wraps each module
 * in a function that starts a few characters into the module's line, and runs it on its first require.
 */
export function modulesRun(analysis: BundleAnalysis, functions: CoveredFunction[]): Set<number> {
  const byOffset = [...analysis.modules.values()].sort((a, b) => a.offset - b.offset);
  const run = new Set<number>();
  for (const fn of functions) {
    const range = fn.ranges[0];
    if (!range || range.count === 0) continue;
    const mod = lastAtOrBefore(byOffset, range.startOffset);
    if (mod && range.startOffset - mod.offset < 16) run.add(mod.id);
  }
  return run;
}

/** Bytes per owner among the given modules, largest first. */
export function ownersOf(analysis: BundleAnalysis, ids: Iterable<number>) {
  const byOwner = new Map<string, { bytes: number; modules: number }>();
  for (const id of ids) {
    const mod = analysis.modules.get(id);
    if (!mod) continue;
    const entry = byOwner.get(mod.owner) ?? { bytes: 0, modules: 0 };
    entry.bytes += mod.bytes;
    entry.modules += 1;
    byOwner.set(mod.owner, entry);
  }
  return [...byOwner].map(([name, v]) => ({ name, ...v })).sort((a, b) => b.bytes - a.bytes);
}

/** Packages that `app` holds more bytes of than `blank`, largest difference first. */
export function extraOwners(app: BundleAnalysis, blank: BundleAnalysis) {
  const base = new Map(blank.owners.map((r) => [r.name, r.bytes]));
  return app.owners
    .map((r) => ({ name: r.name, bytes: r.bytes, extra: r.bytes - (base.get(r.name) ?? 0) }))
    .filter((r) => r.extra > 0)
    .sort((a, b) => b.extra - a.extra);
}

/** Shortest import chain (module sources) from the bundle's entry to the first module of `owner`. */
export function whyIncluded(analysis: BundleAnalysis, owner: string): string[] | null {
  const previous = new Map<number, number | null>();
  const queue: number[] = [];
  for (const root of analysis.roots) {
    if (!previous.has(root)) {
      previous.set(root, null);
      queue.push(root);
    }
  }
  while (queue.length > 0) {
    const id = queue.shift()!;
    const mod = analysis.modules.get(id);
    if (!mod) continue;
    if (mod.owner === owner) {
      const chain: string[] = [];
      for (let at: number | null = id; at !== null; at = previous.get(at) ?? null) {
        chain.unshift(analysis.modules.get(at)?.source ?? `#${at}`);
      }
      return chain;
    }
    for (const dep of mod.deps) {
      if (!previous.has(dep)) {
        previous.set(dep, id);
        queue.push(dep);
      }
    }
  }
  return null;
}

/** The first chain link that lies outside `owner`'s own package and outside node_modules: where the app imports it. */
export function appImporter(chain: string[]): string | null {
  const inApp = chain.filter((source) => !source.includes("node_modules/"));
  return inApp.length > 0 ? inApp[inApp.length - 1] : null;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function shortPath(source: string): string {
  const at = source.lastIndexOf("node_modules/");
  if (at >= 0) return source.slice(at + "node_modules/".length);
  return source.replace(/^.*?\/(src|app)\//, "$1/");
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args.splice(at, 2)[1] : undefined;
  };
  const top = Number(option("--top") ?? 30);
  const why = option("--why");
  const vs = option("--vs");
  const [bundle, map] = args;
  if (!bundle) {
    console.error(
      "usage: npx tsx bench/bundle-analysis.ts <bundle.js> [map] [--top N] [--why pkg] [--vs blank.js]",
    );
    process.exit(2);
  }
  const analysis = analyseBundle(bundle, map);
  console.log(`${bundle}: ${kb(analysis.total)}, ${analysis.modules.size} modules`);
  const rows = vs ? extraOwners(analysis, analyseBundle(vs)) : analysis.owners;
  for (const r of rows.slice(0, top)) {
    const n = "extra" in r ? (r as { extra: number }).extra : r.bytes;
    console.log(`${kb(n).padStart(10)}  ${((100 * n) / analysis.total).toFixed(1).padStart(5)} %  ${r.name}`);
  }
  if (why) {
    const chain = whyIncluded(analysis, why);
    console.log(
      chain
        ? `\n${why} is pulled in by:\n  ${chain.map(shortPath).join("\n  → ")}`
        : `\n${why}: not in the bundle`,
    );
  }
}
