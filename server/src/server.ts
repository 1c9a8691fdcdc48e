/*
 * Brings the backend up and takes it down again. The store opens first, then come the optional
 * mail worker, the app, the HTTP listener and an hourly purge, which all share that store except
 * the listener. The promise resolves once the port is bound, and the handle's close() stops the
 * parts before the store they use.
 */
import type { AddressInfo } from "node:net";

import { serve } from "@hono/node-server";

import { createApp } from "./app";
import type { Config } from "./config";
import { purgeLoginRequests } from "./db/login-requests";
import { countByStatus } from "./db/outbox";
import { purgeExpiredSessions } from "./db/sessions";
import { openStore, type Store } from "./db/store";
import { logError, logInfo } from "./log";
import { createSmtpTransport, describeSmtpUrl, startMailWorker, type MailTransport } from "./mailer";

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  close(): Promise<void>;
}

export async function startServer(
  config: Config,
  options: { transport?: MailTransport } = {},
): Promise<RunningServer> {
  const store = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    connectTimeoutMs: config.databaseConnectTimeoutMs,
  });
  logInfo("Server", `Database ${store.dialect === "postgres" ? "PostgreSQL " : ""}${store.location}`);

  // Counted before the worker starts, so the summary logged below is the backlog found at start.
  const waiting = await countByStatus(store);
  let mailWorker = null;
  // A transport given in the options is enough to start the worker, and wins over one built from
  // the mail settings.
  if (config.mail.smtpUrl || options.transport) {
    logInfo(
      "Mail",
      `Sending through ${config.mail.smtpUrl ? describeSmtpUrl(config.mail.smtpUrl) : "a given transport"}`,
    );
    mailWorker = startMailWorker(store, config.mail, options.transport ?? createSmtpTransport(config.mail));
  } else {
    logInfo(
      "Mail",
      "No SMTP_URL: messages stay in the outbox (list them with: npx tsx server/src/cli.ts outbox)",
    );
  }
  if (waiting.pending + waiting.failed > 0) {
    logInfo("Mail", `Outbox holds ${waiting.pending} pending and ${waiting.failed} failed message(s)`);
  }
  const { oidc, missing } = config.portal;
  if (oidc) logInfo("OAuth", `Sign-in through the OpenID Connect provider ${oidc.issuer}`);
  else logInfo("OAuth", `Sign-in is off until these are set: ${missing.join(", ")}`);

  const app = createApp({ config, store, mailWorker });
  // Success comes through a callback and failure through an event, so the promise joins the two: a
  // port already in use rejects here.
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const limit = config.requestTimeoutMs;
    const listening = serve(
      {
        fetch: app.fetch,
        hostname: config.host,
        port: config.port,
        // A slow client cannot hold a connection: the headers and the whole request must arrive
        // within the limit, and an idle connection is closed.
        serverOptions: {
          headersTimeout: limit,
          requestTimeout: limit,
          keepAliveTimeout: Math.min(5000, limit),
          connectionsCheckingInterval: Math.min(1000, limit),
        },
      },
      () => resolve(listening),
    );
    listening.setTimeout(limit);
    listening.once("error", reject);
  });
  // Read back from the socket, since with port 0 the system picks the number.
  const { port } = server.address() as AddressInfo;
  const url = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
  logInfo("Server", `Listening on ${url}`);

  const purge = setInterval(() => {
    purgeExpiredSessions(store, Date.now()).then(
      (removed) => {
        if (removed > 0) logInfo("Auth", `Removed ${removed} expired session(s)`);
      },
      (error) => logError("Auth", "Session clean-up failed:", error),
    );
    // Sign-ins never finished.
    purgeLoginRequests(store, Date.now()).catch((error) =>
      logError("OAuth", "Login clean-up failed:", error),
    );
  }, 3600_000);
  // The timer alone must not keep the process alive.
  purge.unref();

  return {
    url,
    port,
    store,
    // Requests under way finish before the worker and the store go. Idle keep-alive connections
    // are ended, or they would hold up the close callback.
    async close() {
      clearInterval(purge);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ("closeIdleConnections" in server) server.closeIdleConnections();
      });
      await mailWorker?.stop();
      await store.close();
    },
  };
}
