#!/usr/bin/env node
// Makes node_modules match package-lock.json and the running Node.js before anything else runs:
// - `npm ci` when what npm itself recorded at install time (node_modules/.package-lock.json) differs from
//   the lock, or nothing is installed;
// - `npm rebuild` of the native modules when the Node.js ABI or the platform changed since they were built
//   (switching Node in a clone would otherwise stop at "NODE_MODULE_VERSION ... requires ...").
const { spawnSync } = require("node:child_process");
const { existsSync, readFileSync, writeFileSync } = require("node:fs");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const runtimeStamp = path.join(root, "node_modules", ".olvane-runtime");
const runtime = `node-abi-${process.versions.modules} ${process.platform}-${process.arch}`;
// Modules with a compiled part; a load of each proves it was built for this Node.
const NATIVE = ["better-sqlite3"];

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
};

/** Why node_modules in `dir` does not match its lock, or null when it does. */
function installDrift(dir) {
  const lock = readJson(path.join(dir, "package-lock.json"));
  const hidden = readJson(path.join(dir, "node_modules", ".package-lock.json"));
  if (!lock?.packages) return "package-lock.json is unreadable";
  if (!hidden?.packages) return "nothing is installed yet";
  for (const [key, want] of Object.entries(lock.packages)) {
    if (key === "") continue;
    const have = hidden.packages[key];
    // npm leaves out optional packages for other platforms (esbuild's, say).
    if (!have) {
      if (want.optional || want.devOptional) continue;
      return `${key} is missing`;
    }
    for (const field of ["version", "integrity", "resolved", "link"]) {
      if (want[field] !== have[field]) return `${key} differs (${field})`;
    }
  }
  for (const key of Object.keys(hidden.packages)) {
    if (!(key in lock.packages)) return `${key} is not in the lock`;
  }
  return null;
}

function nativeModulesLoad() {
  const probe = NATIVE.map((name) => `require(${JSON.stringify(name)})`).join(";");
  const result = spawnSync(
    process.execPath,
    ["-e", `${probe};new (require("better-sqlite3"))(":memory:").close()`],
    {
      cwd: root,
      stdio: "ignore",
    },
  );
  return result.status === 0;
}

function run(args) {
  const result = spawnSync("npm", args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main() {
  const drift = installDrift(root);
  if (drift) {
    console.log(`Installing dependencies (npm ci): ${drift} ...`);
    run(["ci", "--no-audit", "--no-fund"]);
    writeFileSync(runtimeStamp, runtime);
  } else {
    const stamp = existsSync(runtimeStamp) ? readFileSync(runtimeStamp, "utf8") : null;
    if (stamp !== runtime) {
      // A missing stamp is an `npm ci` run by hand: keep its build when it loads.
      if (stamp !== null || !nativeModulesLoad()) {
        console.log(`Rebuilding native modules for ${runtime} (were ${stamp ?? "unknown"}) ...`);
        run(["rebuild", ...NATIVE]);
      }
      writeFileSync(runtimeStamp, runtime);
    }
  }
}

if (require.main === module) main();

module.exports = { installDrift };
