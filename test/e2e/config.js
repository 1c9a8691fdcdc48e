// Ports and addresses shared by the export step, the servers and the flows.
// E2E_PORT_BASE lets two runs on one machine stay apart. The ports sit below the kernel's ephemeral
// range (32768 and up on Linux): there any outgoing connection, or one lingering in TIME_WAIT after the
// browser's many requests, may hold a port at the moment a server of the flows wants to listen on it.
const base = Number(process.env.E2E_PORT_BASE || 17310);
const host = "127.0.0.1";

const ports = { app: base, wordpress: base + 1, backend: base + 2 };
const urls = {
  app: `http://${host}:${ports.app}`,
  wordpress: `http://${host}:${ports.wordpress}`,
  backend: `http://${host}:${ports.backend}`,
};

// What the web build under test is pointed at. The plain site address keeps a host of its own so that
// the flows can tell the two site addresses apart; nothing is ever loaded from it.
const buildEnv = {
  EXPO_PUBLIC_SITE_URL: urls.wordpress,
  EXPO_PUBLIC_SITE_PLAIN_URL: `http://localhost:${ports.wordpress}`,
  EXPO_PUBLIC_API_BASE_URL: urls.backend,
  EXPO_PUBLIC_CONTACT_EMAIL: "contact@olvane.test",
};

const outDir = process.env.E2E_OUT_DIR || "dist-e2e";

module.exports = { host, ports, urls, buildEnv, outDir };
