// Shared pieces of the server tests: the real server as a child process on 127.0.0.1, a real
// SMTP peer, and small readers for what they receive.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import { SMTPServer, type SMTPServerSession } from "smtp-server";

export const repoRoot = path.resolve(__dirname, "..", "..");

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), "olvane-server-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A child's environment: the search path and home only, plus `extra`; nothing leaks in from the shell. */
export function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return { NODE_ENV: "production", PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...extra };
}

export async function waitUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the server wrote so far, stdout and stderr. */
  output(): string;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
  /** SIGKILL and wait for the exit: no clean-up runs. */
  kill(): Promise<void>;
}

export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join("server", "src", "main.ts")], {
    cwd: repoRoot,
    env: childEnv({ HOST: "127.0.0.1", PORT: "0", ...env }),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  const waitForLog = async (pattern: RegExp, timeoutMs = 15_000) => {
    let gone = false;
    void exited.then(() => (gone = true));
    await waitUntil(() => pattern.test(output) || gone, timeoutMs, `${pattern} in the server log`);
    if (!pattern.test(output)) throw new Error(`The server ended before ${pattern}:\n${output}`);
  };
  await waitForLog(/Listening on http:\/\/127\.0\.0\.1:\d+/);
  const url = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)![1];

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    child,
    output: () => output,
    waitForLog,
    stop: () => end("SIGTERM"),
    kill: () => end("SIGKILL"),
  };
}

/** A port that was free a moment ago, for a peer that starts later. */
export async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface ReceivedMail {
  envelopeFrom: string;
  envelopeTo: string[];
  raw: string;
}

export interface SmtpPeer {
  port: number;
  url: string;
  delivered: ReceivedMail[];
  /** While set, a message's DATA is read whole but never answered: the sender waits. */
  hold: boolean;
  /** How many messages reached the end of DATA while held. */
  held: number;
  /**
   * While set, a message's DATA is taken (it counts as delivered) but the relay's 250 waits for
   * `answerWaiting()`: the sender's window between the relay accepting and its own record of it.
   */
  answerLater: boolean;
  /** Sends the 250 of every message taken under `answerLater`; gives how many. */
  answerWaiting(): number;
  /** While set, every recipient is refused with this code (550: for good, 451: for now). */
  refuse: false | 550 | 451;
  close(): Promise<void>;
}

export async function startSmtpPeer(
  options: { port?: number; user?: string; password?: string; hideSmtpUtf8?: boolean } = {},
): Promise<SmtpPeer> {
  const closed = new Map<string, () => void>();
  const waiting: (() => void)[] = [];
  const closing = (session: SMTPServerSession) =>
    new Promise<void>((resolve) => closed.set(session.id, resolve));

  const peer: SmtpPeer = {
    port: 0,
    url: "",
    delivered: [],
    hold: false,
    held: 0,
    answerLater: false,
    answerWaiting: () => {
      const answers = waiting.splice(0);
      for (const answer of answers) answer();
      return answers.length;
    },
    refuse: false,
    close: async () => {},
  };
  const refusals = { 550: "Mailbox unavailable", 451: "Try again later" };
  const server = new SMTPServer({
    disabledCommands: ["STARTTLS", ...(options.user ? [] : ["AUTH"])],
    hideSMTPUTF8: options.hideSmtpUtf8 ?? false,
    authOptional: !options.user,
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === options.user && auth.password === options.password)
        callback(null, { user: auth.username });
      else callback(new Error("Invalid username or password"));
    },
    onRcptTo(_address, _session, callback) {
      if (!peer.refuse) return callback();
      callback(Object.assign(new Error(refusals[peer.refuse]), { responseCode: peer.refuse }));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      const gone = closing(session);
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        if (peer.hold) {
          peer.held += 1;
          // Never answered: the message counts as refused once the sender has gone away.
          void gone.then(() => callback(new Error("Sender went away")));
          return;
        }
        peer.delivered.push({
          envelopeFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          envelopeTo: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks).toString("utf8"),
        });
        if (peer.answerLater) waiting.push(() => callback(null));
        else callback(null);
      });
    },
    onClose(session) {
      closed.get(session.id)?.();
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  // A sender killed mid-conversation resets its connection: that is the sender's end, not the peer's.
  server.on("error", () => {});
  peer.port = (server.server.address() as AddressInfo).port;
  const credentials = options.user ? `${options.user}:${options.password}@` : "";
  peer.url = `smtp://${credentials}127.0.0.1:${peer.port}`;
  peer.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return peer;
}

// --- Reading a received mail --------------------------------------------------------------

function decodeWords(value: string): string {
  return value
    .replace(/(=\?[^?]+\?[BbQq]\?[^?]*\?=)\s+(?==\?)/g, "$1")
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_all, _charset, encoding: string, text: string) => {
      if (encoding.toUpperCase() === "B") return Buffer.from(text, "base64").toString("utf8");
      const bytes = text.replace(/_/g, " ").replace(/=([0-9A-Fa-f]{2})/g, (_m, hex: string) => `%${hex}`);
      return decodeURIComponent(bytes.replace(/%(?![0-9A-Fa-f]{2})/g, "%25"));
    });
}

function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, "");
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    if (joined[i] === "=" && /^[0-9A-Fa-f]{2}$/.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], "utf8"));
    }
  }
  return Buffer.from(bytes).toString("utf8");
}

/** Headers (lower-case names, decoded) and the text body of a single-part mail. */
export function readMail(raw: string): { headers: Record<string, string>; text: string } {
  const split = raw.indexOf("\r\n\r\n");
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, " ");
  const headers: Record<string, string> = {};
  for (const line of head.split("\r\n")) {
    const colon = line.indexOf(":");
    headers[line.slice(0, colon).trim().toLowerCase()] = decodeWords(line.slice(colon + 1).trim());
  }
  let body = raw.slice(split + 4).replace(/\r\n$/, "");
  const encoding = (headers["content-transfer-encoding"] ?? "7bit").toLowerCase();
  if (encoding === "quoted-printable") body = decodeQuotedPrintable(body);
  else if (encoding === "base64") body = Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  return { headers, text: body.replace(/\r\n/g, "\n") };
}

// --- A login server -----------------------------------------------------------------------

export function base64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

export const PUBLISHER = "contact@olvane.test";

export function contactBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    to: PUBLISHER,
    from: "eloise@example.org",
    senderName: "Éloïse Dupré",
    subject: "[Olvane Contact] Rendez-vous",
    message: "Bonjour,\nje voudrais un tirage de cartes. Merci ✨",
    ...overrides,
  };
}

export function postContact(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${url}/api/send-email`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}
