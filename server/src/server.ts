import type { AddressInfo } from "node:net";

import { serve } from "@hono/node-server";

import { purgeExpiredSessions } from "./accounts";
import { createApp } from "./app";
import type { Config } from "./config";
import { databasePath, openDatabase, type Db } from "./db";
import { logError, logInfo } from "./log";
import { createSmtpTransport, describeSmtpUrl, startMailWorker, type MailTransport } from "./mailer";
import { countByStatus } from "./outbox";

export interface RunningServer {
  url: string;
  port: number;
  db: Db;
  close(): Promise<void>;
}

export async function startServer(
  config: Config,
  options: { transport?: MailTransport } = {},
): Promise<RunningServer> {
  const db = openDatabase(config.dataDir);
  logInfo("Server", `Database ${databasePath(config.dataDir)}`);

  const waiting = countByStatus(db);
  let mailWorker = null;
  if (config.mail.smtpUrl || options.transport) {
    logInfo(
      "Mail",
      `Sending through ${config.mail.smtpUrl ? describeSmtpUrl(config.mail.smtpUrl) : "a given transport"}`,
    );
    mailWorker = startMailWorker(db, config.mail, options.transport ?? createSmtpTransport(config.mail));
  } else {
    logInfo(
      "Mail",
      "No SMTP_URL: messages stay in the outbox (list them with: npx tsx server/src/cli.ts outbox)",
    );
  }
  if (waiting.pending + waiting.failed > 0) {
    logInfo("Mail", `Outbox holds ${waiting.pending} pending and ${waiting.failed} failed message(s)`);
  }
  if (config.oauth) logInfo("OAuth", `Sign-in through ${new URL(config.oauth.tokenUrl).host}`);
  else logInfo("OAuth", `Sign-in is off until these are set: ${config.oauthMissing.join(", ")}`);

  const app = createApp({ config, db, mailWorker });
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const listening = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, () =>
      resolve(listening),
    );
    listening.once("error", reject);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
  logInfo("Server", `Listening on ${url}`);

  const purge = setInterval(() => {
    try {
      const removed = purgeExpiredSessions(db, Date.now());
      if (removed > 0) logInfo("Auth", `Removed ${removed} expired session(s)`);
    } catch (error) {
      logError("Auth", "Session clean-up failed:", error);
    }
  }, 3600_000);
  purge.unref();

  return {
    url,
    port,
    db,
    async close() {
      clearInterval(purge);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ("closeIdleConnections" in server) server.closeIdleConnections();
      });
      await mailWorker?.stop();
      db.close();
    },
  };
}
