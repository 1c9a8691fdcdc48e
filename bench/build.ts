// Exports a project (the app, or the blank tab app) for web and Android, and reads the bundle sizes.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

export type Platform = "web" | "android";

export type BundleSize = {
  /** The JS files of the web export (the Hermes file for Android), relative to the export folder. */
  files: string[];
  raw: number;
  /** gzip at level 9, each file on its own, summed; Android bytecode is shipped as is, so 0 there. */
  gzip: number;
};

export function exportProject(
  projectDir: string,
  platform: Platform,
  outDir: string,
  env: Record<string, string> = {},
): void {
  rmSync(outDir, { recursive: true, force: true });
  const metroTmp = `${outDir}-tmp`;
  mkdirSync(metroTmp, { recursive: true });
  const args = ["expo", "export", "--platform", platform, "--output-dir", outDir, "--clear"];
  // The web map feeds the per-package analysis.
  if (platform === "web") args.push("--source-maps");
  const started = Date.now();
  const result = spawnSync("npx", args, {
    cwd: projectDir,
    // A Metro cache of its own (Metro keeps it under the temporary folder), so the settings a bench build
    // inlines never reach a later plain export.
    env: { ...process.env, ...env, CI: "1", TMPDIR: metroTmp },
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export --platform ${platform} failed in ${projectDir}`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `  exported ${path.relative(process.cwd(), projectDir) || "."} for ${platform} in ${seconds} s`,
  );
}

function listFiles(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(ending))
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

/** The JS an export ships: every .js chunk of the web export, or the .hbc file of the Android one. */
export function bundleSize(outDir: string, platform: Platform): BundleSize {
  const files =
    platform === "web"
      ? listFiles(path.join(outDir, "_expo/static/js/web"), ".js")
      : listFiles(path.join(outDir, "_expo/static/js/android"), ".hbc");
  if (files.length === 0) throw new Error(`no ${platform} bundle in ${outDir}`);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    if (platform === "web") gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.map((file) => path.relative(outDir, file)), raw, gzip };
}

/** The entry chunk of a web export: the one index.html loads. */
export function webEntry(outDir: string): string {
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no script in ${outDir}/index.html`);
  return path.join(outDir, src.replace(/^\//, ""));
}
