import nodemailer, { type SendMailOptions } from "nodemailer";

import type { Config } from "./config";
import { claimNextMessage, markFailed, markSent, nextDueAt, type OutboxMessage } from "./db/outbox";
import type { Store } from "./db/store";
import { describeError, logError, logInfo } from "./log";

export interface SendResult {
  response?: string;
}

/** What the worker needs of a mail transport; nodemailer's transporter fits it. */
export interface MailTransport {
  sendMail(mail: SendMailOptions): Promise<SendResult>;
  close(): void;
}

export interface MailWorker {
  /** Wakes the worker now (a message was just stored). */
  notify(): void;
  /** Lets the attempt under way finish, then stops. */
  stop(): Promise<void>;
}

type MailSettings = Config["mail"];

export function createSmtpTransport(settings: MailSettings): MailTransport {
  if (!settings.smtpUrl) throw new Error("SMTP_URL is not set");
  return nodemailer.createTransport({
    url: settings.smtpUrl,
    pool: true,
    maxConnections: 1,
    connectionTimeout: settings.smtpTimeoutMs,
    greetingTimeout: settings.smtpTimeoutMs,
    socketTimeout: settings.smtpTimeoutMs,
  }) as unknown as MailTransport;
}

/** The SMTP relay's host and port, for log lines: the credentials in the address stay out. */
export function describeSmtpUrl(smtpUrl: string): string {
  try {
    const url = new URL(smtpUrl);
    return `${url.protocol}//${url.host}`;
  } catch {
    return "an unreadable address";
  }
}

export function composeMail(message: OutboxMessage, settings: MailSettings): SendMailOptions {
  return {
    // The relay sends as the publisher's own address; the visitor is reached through Reply-To.
    from: { name: message.senderName, address: settings.from },
    to: message.to,
    replyTo: { name: message.senderName, address: message.from },
    subject: message.subject,
    text: message.body,
    messageId: message.messageId,
    date: new Date(message.createdAt),
    envelope: { from: settings.from, to: [message.to] },
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

export function retryDelayMs(
  attempt: number,
  settings: MailSettings,
  random: () => number = Math.random,
): number {
  const exponential = Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** Math.max(0, attempt - 1));
  // A little jitter keeps many failed messages from all coming back in the same instant.
  return Math.round(exponential * (0.8 + 0.4 * random()));
}

export function startMailWorker(store: Store, settings: MailSettings, transport: MailTransport): MailWorker {
  let stopped = false;
  let wake: (() => void) | null = null;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        wake = null;
        resolve();
      }
      wake = done;
    });

  async function attempt(message: OutboxMessage): Promise<void> {
    logInfo("Mail", `Sending message ${message.id} (attempt ${message.attempts}/${settings.maxAttempts})`);
    let result: SendResult;
    try {
      result = await transport.sendMail(composeMail(message, settings));
    } catch (error) {
      const giveUp = message.attempts >= settings.maxAttempts;
      const retryAt = giveUp ? null : Date.now() + retryDelayMs(message.attempts, settings);
      await markFailed(store, message.id, message.leaseToken ?? "", describeError(error), retryAt);
      if (retryAt === null) {
        logError(
          "Mail",
          `Message ${message.id} failed ${message.attempts} times, kept in the outbox:`,
          error,
        );
      } else {
        const wait = Math.round((retryAt - Date.now()) / 1000);
        logError("Mail", `Message ${message.id} not sent, next attempt in ${wait}s:`, error);
      }
      return;
    }
    // The relay has it now: failing to record that would send it again once the lease runs out,
    // so a busy database is waited for rather than given up on.
    for (let tries = 1; ; tries++) {
      try {
        await markSent(store, message.id, Date.now(), result.response ?? "");
        break;
      } catch (error) {
        if (tries >= 10) throw error;
        logError("Mail", `Message ${message.id} sent, but recording it failed (try ${tries}):`, error);
        await new Promise((resolve) => setTimeout(resolve, 500 * tries));
      }
    }
    logInfo("Mail", `Message ${message.id} sent`);
  }

  const loop = (async () => {
    while (!stopped) {
      try {
        const message = await claimNextMessage(store, Date.now(), settings.leaseMs);
        if (message) {
          await attempt(message);
          continue;
        }
        const due = await nextDueAt(store);
        const wait =
          due === null ? settings.pollMs : Math.min(settings.pollMs, Math.max(0, due - Date.now()));
        await sleep(Math.max(wait, 10));
      } catch (error) {
        logError("Mail", "Outbox worker error:", error);
        await sleep(settings.pollMs);
      }
    }
  })();

  return {
    notify() {
      wake?.();
    },
    async stop() {
      stopped = true;
      wake?.();
      await loop;
      transport.close();
    },
  };
}
