/*
 * Starts the static server, the fake WordPress and the fake backend one by one before the tests,
 * keeping their handles on a global that Jest shares with teardown.
 */
import { startFakeBackend } from "../fake-backend";
import { startFakeWordpress } from "../fake-wordpress";
import { startStaticServer, type RunningServer } from "../static-server";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports, outDir } = require("./config");

declare global {
  var __E2E_SERVERS__: RunningServer[] | undefined;
}

export default async function globalSetup() {
  globalThis.__E2E_SERVERS__ = [
    await startStaticServer(outDir, ports.app),
    await startFakeWordpress(ports.wordpress),
    await startFakeBackend(ports.backend),
  ];
}
