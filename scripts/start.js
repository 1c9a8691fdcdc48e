#!/usr/bin/env node
// Starts the Expo dev server: the web build on http://localhost:8081, and the QR code for Expo Go on a phone.
const { spawn } = require("node:child_process");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const child = spawn("npx", ["expo", "start", ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
child.on("exit", (code) => process.exit(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
