#!/usr/bin/env node
// Exports the web build pointed at the local fake servers, then runs the browser flows against it.
// E2E_SKIP_EXPORT=1 reuses the last export; extra arguments go to Jest (a file name picks one flow).
const { spawnSync } = require("node:child_process");
const { mkdirSync } = require("node:fs");
const path = require("node:path");

const { buildEnv, outDir } = require("./config");

const root = path.resolve(__dirname, "..", "..");
const run = (cmd, args, env) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (process.env.E2E_SKIP_EXPORT !== "1") {
  console.log(`Exporting the web build to ${outDir} ...`);
  // Metro keeps its cache under the temporary folder, with the test servers' addresses inlined in the
  // transformed files: a folder of the tests' own keeps them out of every later build.
  const metroTmp = path.resolve(root, `${outDir}-tmp`);
  mkdirSync(metroTmp, { recursive: true });
  run("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir, "--clear"], {
    ...buildEnv,
    CI: "1",
    TMPDIR: metroTmp,
  });
}

run("npx", ["jest", "-c", "test/e2e/jest.config.js", "--runInBand", ...process.argv.slice(2)], {});
