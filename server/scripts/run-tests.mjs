#!/usr/bin/env node
// Runs every test file in a process of its own, several at a time, each under a time limit, so that a file
// whose peer never comes up fails with its reason instead of holding the whole run.
// Usage: node scripts/run-tests.mjs [file ...]   (default: test/*.test.ts)
// SERVER_TEST_FILE_TIMEOUT_MS sets the per-file limit (default 10 minutes).
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const fileLimitMs = Number(process.env.SERVER_TEST_FILE_TIMEOUT_MS || 10 * 60_000);
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(path.join(root, "test"))
      .filter((name) => name.endsWith(".test.ts"))
      .sort()
      .map((name) => path.join("test", name));
const concurrency = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

// Every file opens SQLite; when its native module cannot load (built for another Node, say), say why once
// and stop, rather than let each file find out on its own.
try {
  const Database = createRequire(path.join(root, "package.json"))("better-sqlite3");
  new Database(":memory:").close();
} catch (error) {
  console.error(`The SQLite store cannot be opened: ${error instanceof Error ? error.message : error}`);
  console.error("Run `npm rebuild better-sqlite3` (or `npm run ensure-deps`) with this Node.js.");
  process.exit(1);
}

const totals = { pass: 0, fail: 0, skipped: 0, cancelled: 0 };
const failedFiles = [];

function runFile(file) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "--test", "--test-force-exit", `--test-timeout=${fileLimitMs}`, file],
      { cwd: root, env: process.env, stdio: ["ignore", "pipe", "pipe"] },
    );
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, fileLimitMs);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      for (const key of Object.keys(totals)) {
        const match = new RegExp(`^(?:#|ℹ) ${key} (\\d+)$`, "m").exec(output);
        if (match) totals[key] += Number(match[1]);
      }
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const ok = code === 0 && !timedOut;
      process.stdout.write(output.endsWith("\n") || !output ? output : `${output}\n`);
      if (timedOut) console.log(`# ${file}: stopped after ${fileLimitMs / 1000} s (time limit)`);
      else if (!ok) console.log(`# ${file}: exited with ${signal ?? code}`);
      console.log(`# ${file}: ${ok ? "ok" : "FAILED"} in ${seconds} s`);
      if (!ok) failedFiles.push(file);
      resolve();
    });
  });
}

const queue = [...files];
await Promise.all(
  Array.from({ length: Math.min(concurrency, queue.length) }, async () => {
    while (queue.length) await runFile(queue.shift());
  }),
);

if (failedFiles.length) console.log(`# failed files: ${failedFiles.join(", ")}`);
const failed =
  totals.fail + totals.cancelled + (failedFiles.length && !totals.fail && !totals.cancelled ? 1 : 0);
console.log(`${totals.pass} passed, ${failed} failed, ${totals.skipped} skipped`);
process.exit(failedFiles.length ? 1 : 0);
