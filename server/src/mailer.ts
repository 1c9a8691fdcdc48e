import { connect as connectTcp, type Socket } from "node:net";
import { connect as connectTls } from "node:tls";

import nodemailer, { type SendMailOptions } from "nodemailer";
import MailComposer from "nodemailer/lib/mail-composer";
import { encodeWord } from "nodemailer/lib/mime-funcs";

import type { Config } from "./config";
import {
  claimNextMessage,
  markFailed,
  markSent,
  nextDueAt,
  renewLease,
  type OutboxMessage,
} from "./db/outbox";
import type { Store } from "./db/store";
import { describeError, logError, logInfo } from "./log";

export interface SendResult {
  response?: string;
}

/** What the worker needs of a mail transport; nodemailer's transporter fits it. */
export interface MailTransport {
  sendMail(mail: SendMailOptions): Promise<SendResult>;
  close(): void;
  /** Whether the relay takes internationalised addresses (SMTPUTF8); unknown counts as no. */
  offersSmtpUtf8?(): Promise<boolean>;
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
  const smtpUrl = settings.smtpUrl;
  const transporter = nodemailer.createTransport({
    url: smtpUrl,
    pool: true,
    maxConnections: 1,
    connectionTimeout: settings.smtpTimeoutMs,
    greetingTimeout: settings.smtpTimeoutMs,
    socketTimeout: settings.smtpTimeoutMs,
  });
  // Asked once an hour at most, and only when a message needs it.
  let known: { offers: boolean; at: number } | null = null;
  return {
    sendMail: (mail) => transporter.sendMail(mail),
    close: () => transporter.close(),
    async offersSmtpUtf8() {
      if (known && Date.now() - known.at < 3600_000) return known.offers;
      try {
        const offers = (await relayExtensions(smtpUrl, settings.smtpTimeoutMs)).includes("SMTPUTF8");
        known = { offers, at: Date.now() };
        return offers;
      } catch {
        // Not remembered: the relay may only be away for now.
        return false;
      }
    },
  };
}

/** The extensions a relay announces in answer to EHLO (read before any TLS upgrade or login). */
export function relayExtensions(smtpUrl: string, timeoutMs: number): Promise<string[]> {
  const url = new URL(smtpUrl);
  const secure = url.protocol === "smtps:";
  const port = Number(url.port) || (secure ? 465 : 587);
  return new Promise((resolve, reject) => {
    const socket: Socket = secure
      ? connectTls({ host: url.hostname, port, servername: url.hostname })
      : connectTcp({ host: url.hostname, port });
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error("The relay did not answer in time")));
    socket.setEncoding("utf8");
    let buffer = "";
    let greeted = false;
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split("\r\n");
      // A reply is complete at its line with a space after the code.
      if (!lines.some((line) => /^\d{3} /.test(line))) return;
      if (!greeted) {
        greeted = true;
        buffer = "";
        socket.write("EHLO olvane.localhost\r\n");
        return;
      }
      socket.end("QUIT\r\n");
      const extensions = lines
        .filter((line) => /^250[ -]/.test(line))
        .slice(1)
        .map((line) => line.slice(4).split(" ")[0].toUpperCase());
      resolve(extensions);
    });
    socket.on("error", reject);
    socket.on("close", () => reject(new Error("The relay closed the connection")));
  });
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

const NON_ASCII = /[^\x00-\x7f]/;

/** Whether the address's part before "@" needs SMTPUTF8 (a non-ASCII domain has an ASCII form). */
export function hasInternationalLocalPart(address: string): boolean {
  return NON_ASCII.test(address.slice(0, address.lastIndexOf("@")));
}

// Text that looks like an encoded word ("=?UTF-8?B?…?=") would be decoded by the reader's mail
// program: such a text is sent encoded itself, so it arrives as typed.
function headerText(text: string): string | null {
  return text.includes("=?") ? encodeWord(text, "B", 52).split(" ").join("\r\n ") : null;
}

/**
 * The message as the relay receives it. A sender name that looks like an encoded word is written
 * as an encoded word itself (nodemailer would quote it, and many mail programs decode inside quotes).
 */
export async function composeMail(
  message: OutboxMessage,
  settings: MailSettings,
  relay: { offersSmtpUtf8: boolean } = { offersSmtpUtf8: true },
): Promise<SendMailOptions> {
  // Without SMTPUTF8 a Reply-To with "zoé@…" could make the whole message undeliverable: the
  // visitor's address then travels in the text only.
  const canReplyTo = relay.offersSmtpUtf8 || !hasInternationalLocalPart(message.from);
  const text = canReplyTo ? message.body : `Adresse de l'expéditeur : ${message.from}\n\n${message.body}`;
  const subject = headerText(message.subject);
  const envelope = { from: settings.from, to: [message.to] };
  const options: SendMailOptions = {
    // The relay sends as the publisher's own address; the visitor is reached through Reply-To.
    from: { name: message.senderName, address: settings.from },
    to: message.to,
    ...(canReplyTo ? { replyTo: { name: message.senderName, address: message.from } } : {}),
    ...(subject === null
      ? { subject: message.subject }
      : { headers: { Subject: { prepared: true, value: subject } } }),
    text,
    messageId: message.messageId,
    date: new Date(message.createdAt),
    envelope,
    disableFileAccess: true,
    disableUrlAccess: true,
  };
  const name = headerText(message.senderName);
  if (name === null) return options;
  const built = await new MailComposer(options).compile().build();
  const raw = built.toString("utf8");
  const split = raw.indexOf("\r\n\r\n");
  const head = raw
    .slice(0, split)
    .replace(/^(From|Reply-To): .*(?:\r\n[ \t].*)*/gm, (_line, key: string) =>
      key === "From" ? `From: ${name} <${settings.from}>` : `Reply-To: ${name} <${message.from}>`,
    );
  return { envelope, raw: head + raw.slice(split), disableFileAccess: true, disableUrlAccess: true };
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

/** A relay's 5xx answer: the message will never be taken as it is, so it is not tried again. */
function permanentRefusal(error: unknown): string | null {
  const { responseCode, response } = (error ?? {}) as { responseCode?: unknown; response?: unknown };
  if (typeof responseCode !== "number" || responseCode < 500 || responseCode > 599) return null;
  return typeof response === "string" && response.trim() !== "" ? response.trim() : describeError(error);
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

  /**
   * Renews the claim every third of the lease while `work` runs (the send, then the "sent" mark),
   * so that a slow relay or a database that is slow to take the mark does not let another instance
   * take the message meanwhile. A renewal that finds the claim gone is logged: another instance
   * has it now, and this one's marks are fenced off by the token.
   */
  async function holdingClaim<T>(message: OutboxMessage, work: () => Promise<T>): Promise<T> {
    const token = message.leaseToken ?? "";
    let lost = false;
    let finished = false;
    const renew = setInterval(
      () => {
        renewLease(store, message.id, token, Date.now() + settings.leaseMs).then(
          (held) => {
            // A renewal that crossed the final mark finds no claim: that is no loss.
            if (!held && !lost && !finished) {
              lost = true;
              logError("Mail", `Message ${message.id}: the claim passed to another attempt`);
            }
          },
          (error) => {
            if (!finished) logError("Mail", `Message ${message.id}: renewing the claim failed:`, error);
          },
        );
      },
      Math.max(50, Math.floor(settings.leaseMs / 3)),
    );
    try {
      return await work();
    } finally {
      finished = true;
      clearInterval(renew);
    }
  }

  async function attempt(message: OutboxMessage): Promise<void> {
    await holdingClaim(message, () => sendAndRecord(message));
  }

  async function sendAndRecord(message: OutboxMessage): Promise<void> {
    logInfo("Mail", `Sending message ${message.id} (attempt ${message.attempts}/${settings.maxAttempts})`);
    const token = message.leaseToken ?? "";
    const offersSmtpUtf8 =
      hasInternationalLocalPart(message.from) && transport.offersSmtpUtf8
        ? await transport.offersSmtpUtf8()
        : true;
    let result: SendResult;
    try {
      result = await transport.sendMail(await composeMail(message, settings, { offersSmtpUtf8 }));
    } catch (error) {
      const refusal = permanentRefusal(error);
      if (refusal !== null) {
        if (!(await markFailed(store, message.id, token, refusal, null))) return claimGone(message);
        logError(
          "Mail",
          `Message ${message.id} refused for good by the relay, kept in the outbox: ${refusal}`,
        );
        return;
      }
      const giveUp = message.attempts >= settings.maxAttempts;
      const retryAt = giveUp ? null : Date.now() + retryDelayMs(message.attempts, settings);
      if (!(await markFailed(store, message.id, token, describeError(error), retryAt))) {
        return claimGone(message);
      }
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
    // so a busy or full database is waited for (the claim renewed meanwhile) rather than given up on.
    const accepted = performance.now();
    for (let tries = 1; ; tries++) {
      try {
        const recorded = await markSent(store, message.id, token, Date.now(), result.response ?? "");
        if (!recorded) {
          logError(
            "Mail",
            `Message ${message.id} sent, but its claim had passed to another attempt: not recorded here`,
          );
          return;
        }
        break;
      } catch (error) {
        if (stopped) throw error;
        logError("Mail", `Message ${message.id} sent, but recording it failed (try ${tries}):`, error);
        await sleep(Math.min(500 * tries, settings.pollMs * 4, 10_000));
      }
    }
    const window = (performance.now() - accepted).toFixed(1);
    logInfo("Mail", `Message ${message.id} sent (recorded ${window} ms after the relay accepted it)`);
  }

  function claimGone(message: OutboxMessage): void {
    logError("Mail", `Message ${message.id}: attempt not recorded, its claim had passed to another attempt`);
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
