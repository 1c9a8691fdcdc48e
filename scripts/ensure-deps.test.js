/**
 * Exercises installDrift on small lock files written to a temporary directory, so the repository's
 * own install plays no part. Before each test a new directory receives the lock; a test then
 * writes the installed side through `install`, or leaves it out, and compares the returned reason.
 * The directory is removed afterwards, whether the test passed or not.
 */
const { mkdirSync, mkdtempSync, rmSync, writeFileSync } = require("node:fs");
const { tmpdir } = require("node:os");
const path = require("node:path");

const { afterEach, beforeEach, describe, expect, it } = require("@jest/globals");

const { installDrift } = require("./ensure-deps");

const LOCKED = {
  "": { name: "app" },
  "node_modules/a": { version: "1.0.0", resolved: "https://r/a-1.0.0.tgz", integrity: "sha512-a" },
  "node_modules/@esbuild/darwin-arm64": { version: "0.25.0", integrity: "sha512-d", optional: true },
  server: { name: "server", version: "1.0.0" },
  "node_modules/server": { resolved: "server", link: true },
};
/**
 * Leaves out the optional package, whose absence must be accepted. "node_modules/a" has no
 * optional mark, so dropping it has to be reported.
 */
const { "": _root, "node_modules/@esbuild/darwin-arm64": _other, ...INSTALLED } = LOCKED;

describe("installDrift", () => {
  let dir;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "ensure-deps-"));
    writeFileSync(
      path.join(dir, "package-lock.json"),
      JSON.stringify({ lockfileVersion: 3, packages: LOCKED }),
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const install = (packages) => {
    mkdirSync(path.join(dir, "node_modules"), { recursive: true });
    writeFileSync(path.join(dir, "node_modules", ".package-lock.json"), JSON.stringify({ packages }));
  };

  it("is current after npm's own install, other platforms' optional packages left out", () => {
    install(INSTALLED);
    expect(installDrift(dir)).toBeNull();
  });

  // The changed version keeps the old integrity, so `version` is the one field that differs and
  // the reason must name it.
  it.each([
    ["nothing installed", null, /nothing is installed/],
    [
      "another version",
      { ...INSTALLED, "node_modules/a": { ...INSTALLED["node_modules/a"], version: "1.1.0" } },
      /node_modules\/a differs \(version\)/,
    ],
    [
      "a package missing",
      { server: INSTALLED.server, "node_modules/server": INSTALLED["node_modules/server"] },
      /node_modules\/a is missing/,
    ],
    [
      "a package the lock no longer has",
      { ...INSTALLED, "node_modules/b": { version: "2.0.0" } },
      /node_modules\/b is not in the lock/,
    ],
  ])("asks for an install when %s", (_name, packages, reason) => {
    // With null no node_modules is created, which leads to the "nothing is installed" reason.
    if (packages) install(packages);
    expect(installDrift(dir)).toMatch(reason);
  });
});
