#!/usr/bin/env node
// Starts the app's backend (server/: embedded SQLite, messages kept in the outbox unless SMTP_URL
// is set) on 127.0.0.1:3000 and the Expo dev server (web build on http://localhost:8081, QR code
// for Expo Go), with the app pointed at that backend. Ctrl-C stops both. `npm run web` and
// `npm run android` run it with `--web` / `--android`, which go on to Expo.
// SERVER_PORT moves the backend; `npm start -- --port 8901` moves Expo, and the backend then allows
// that origin. Every other server setting is read from the environment as server/README.md describes.
const { spawn } = require("node:child_process");
const path = require("node:path");
const readline = require("node:readline");

const root = path.resolve(__dirname, "..");
const serverPort = process.env.SERVER_PORT || "3000";
const expoPort = expoPortFrom(process.argv.slice(2)) || process.env.RCT_METRO_PORT || "8081";
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://localhost:${serverPort}`;
// The app shows and sends the publisher's address; the server accepts mail only for that one.
const contactTo = process.env.CONTACT_TO || process.env.EXPO_PUBLIC_CONTACT_EMAIL;

// The web build is served from Expo's port: the backend must let that origin call it (CORS) and
// send a browser sign-in back there.
function expoPortFrom(args) {
  for (let i = 0; i < args.length; i++) {
    const match = /^(?:--port|-p)(?:=(\d+))?$/.exec(args[i]);
    if (match) return match[1] || (/^\d+$/.test(args[i + 1] || "") ? args[i + 1] : null);
  }
  return null;
}

const serverEnv = {
  ...process.env,
  APP_ORIGINS: process.env.APP_ORIGINS || `http://localhost:${expoPort},http://127.0.0.1:${expoPort}`,
  APP_WEB_URL: process.env.APP_WEB_URL || `http://localhost:${expoPort}`,
  NODE_ENV: process.env.NODE_ENV || "development",
  HOST: process.env.HOST || "127.0.0.1",
  PORT: serverPort,
  OAUTH_REDIRECT_URIS:
    process.env.OAUTH_REDIRECT_URIS ||
    `http://localhost:${serverPort}/api/oauth/callback,veskoolvanemobile:///oauth/callback`,
  ...(contactTo ? { CONTACT_TO: contactTo } : {}),
};
const server = spawn(process.execPath, ["--import", "tsx", path.join("server", "src", "main.ts")], {
  cwd: root,
  env: serverEnv,
  stdio: ["ignore", "pipe", "pipe"],
});
// Prefixed, so the backend's lines stand apart from Expo's.
for (const stream of [server.stdout, server.stderr]) {
  readline.createInterface({ input: stream }).on("line", (line) => console.log(`server │ ${line}`));
}

const appEnv = {
  ...process.env,
  EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  ...(contactTo ? { EXPO_PUBLIC_CONTACT_EMAIL: contactTo } : {}),
};
console.log(`The app's backend: ${apiBaseUrl}`);
// Expo's own entry, not npx: npx does not pass a forwarded signal on to Expo.
const expoCli = require.resolve("expo/bin/cli", { paths: [root] });
const app = spawn(process.execPath, [expoCli, "start", ...process.argv.slice(2)], {
  cwd: root,
  env: appEnv,
  stdio: "inherit",
});

const children = [server, app];
let stopping = false;
function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}

let exitCode = 0;
let running = children.length;
for (const child of children) {
  child.on("error", (error) => {
    console.error(`Could not start ${child === server ? "the backend" : "Expo"}: ${error.message}`);
    exitCode = 1;
    stopAll("SIGTERM");
  });
  child.on("exit", (code, signal) => {
    running -= 1;
    if (!stopping) {
      const name = child === server ? "The backend" : "Expo";
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the other one too.`);
      exitCode = code || 1;
      stopAll("SIGTERM");
    }
    if (running === 0) process.exit(exitCode);
  });
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(signal));
