/*
 * Runs real server processes against a scripted SMTP relay and checks that an accepted contact
 * message reaches the publisher through outages, refusals and a kill in mid-send. Tests post over
 * HTTP and then compare what the relay took, the row in contact_messages and the server's log.
 * Sending goes on after the 202 has been answered, so they wait for a delivery or a log line
 * before judging the outcome. Whatever a test starts is registered for cleanup and undone in
 * reverse order. The first suite runs once per database dialect; the last looks at the mail's
 * content and uses SQLite alone.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import path from "node:path";
import { after, afterEach, describe, it } from "node:test";

import type { Selectable } from "kysely";

import { DIALECTS, testDatabase, type TestDatabase } from "./databases";
import {
  childEnv,
  contactBody,
  freePort,
  postContact,
  PUBLISHER,
  readMail,
  repoRoot,
  spawnServer,
  startSmtpPeer,
  waitUntil,
  type ServerProcess,
  type SmtpPeer,
} from "./helpers";
import type { ContactMessagesTable } from "../src/db/schema";

/**
 * Given to the server as MAIL_FROM and expected both as the envelope sender and as the address in
 * From. The visitor lends only the display name there; their address goes into Reply-To.
 */
const SENDER = "site@olvane.test";
// Quick retries, so that the tests see several attempts within a second or two.
const FAST = {
  CONTACT_TO: PUBLISHER,
  MAIL_FROM: SENDER,
  MAIL_RETRY_BASE_SECONDS: "0.2",
  MAIL_RETRY_MAX_SECONDS: "0.4",
  MAIL_POLL_SECONDS: "0.2",
  SMTP_TIMEOUT_SECONDS: "3",
};

/**
 * Reads the row straight from the database, past the server, and throws if there is none with this
 * id.
 */
function row(data: TestDatabase, id: string): Promise<Selectable<ContactMessagesTable>> {
  return data.read((store) =>
    store.db.selectFrom("contact_messages").selectAll().where("id", "=", id).executeTakeFirstOrThrow(),
  );
}

/**
 * One entry per delivery with repeats kept, so a message sent twice shows up as a doubled id.
 */
function messageIdsOf(peer: SmtpPeer): string[] {
  return peer.delivered.map((mail) => readMail(mail.raw).headers["message-id"]);
}

/**
 * Posts a message and returns its id, which is both the row's key and the name used in the log
 * lines. A 202 says nothing yet about delivery.
 */
async function accept(server: ServerProcess, body = contactBody()): Promise<string> {
  const response = await postContact(server.url, body);
  assert.equal(response.status, 202);
  return ((await response.json()) as { id: string }).id;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const dialect of DIALECTS) {
  describe(
    `sending contact messages by SMTP (${dialect.name})`,
    { timeout: 60_000, skip: dialect.skip },
    () => {
      const cleanups: (() => Promise<void> | void)[] = [];
      afterEach(async () => {
        // Newest first, so a server is stopped before its database is removed. splice empties the
        // list, so a cleanup does not run again after the next test.
        for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
      });

      async function newDatabase() {
        const data = await testDatabase(dialect.name);
        cleanups.push(() => data.remove());
        return data;
      }

      // env is spread last, so a test can override FAST. The restart test does not use this
      // helper, because it needs two servers in turn on one database.
      async function setUp(env: Record<string, string>) {
        const data = await newDatabase();
        const server = await spawnServer({ ...data.env, ...FAST, ...env });
        cleanups.push(() => server.stop());
        return { data, server };
      }

      it("delivers the message to the publisher, as the visitor wrote it, with Reply-To the visitor", async () => {
        const peer = await startSmtpPeer({ user: "relay-user", password: "relay-pass-5f1e" });
        cleanups.push(() => peer.close());
        const { data, server } = await setUp({ SMTP_URL: peer.url });
        const body = contactBody({ message: "Bonjour,\nune question sur la désengrammation.\n\nÉloïse" });

        const id = await accept(server, body);
        await waitUntil(() => peer.delivered.length === 1, 10_000, "the delivery");

        const [mail] = peer.delivered;
        assert.deepEqual(mail.envelopeTo, [PUBLISHER]);
        assert.equal(mail.envelopeFrom, SENDER);
        const { headers, text } = readMail(mail.raw);
        assert.equal(headers.to, PUBLISHER);
        assert.match(headers.from, /Éloïse Dupré/);
        assert.match(headers.from, new RegExp(`<${SENDER}>`));
        assert.match(headers["reply-to"], /Éloïse Dupré/);
        assert.match(headers["reply-to"], /<eloise@example\.org>/);
        assert.equal(headers.subject, "[Olvane Contact] Rendez-vous");
        assert.equal(text, body.message);

        // The relay has the message before the server marks it. Without waiting for this line, the
        // row could still be read as pending.
        await server.waitForLog(new RegExp(`Message ${id} sent`));
        const stored = await row(data, id);
        assert.equal(stored.status, "sent");
        assert.equal(stored.attempts, 1);
        assert.equal(headers["message-id"], stored.message_id);
        assert.ok(!server.output().includes("relay-pass-5f1e"), "the SMTP password stays out of the log");
      });

      it("retries while the relay is down and delivers each message once when it is back", async () => {
        // Nothing listens on this port yet, so connections fail. The number is fixed beforehand
        // because the server reads its relay URL at the start and the relay must later appear at
        // that address.
        const port = await freePort();
        const { data, server } = await setUp({ SMTP_URL: `smtp://127.0.0.1:${port}` });
        const ids = [
          await accept(server),
          await accept(server, contactBody({ subject: "[Olvane Contact] Deux" })),
        ];

        // The lines of both messages are counted together. Even if three failures belong to one
        // message and one to the other, the attempt that delivers brings the latter to the 2
        // checked below.
        await waitUntil(
          () => (server.output().match(/not sent, next attempt/g) ?? []).length >= 4,
          10_000,
          "failed attempts",
        );
        const peer = await startSmtpPeer({ port });
        cleanups.push(() => peer.close());
        await waitUntil(() => peer.delivered.length === 2, 10_000, "both deliveries");
        // Three times the longest retry wait of 0.4 seconds, so a message wrongly left in line
        // would be sent again before the count is checked.
        await pause(1200);

        assert.equal(peer.delivered.length, 2);
        const stored = [await row(data, ids[0]), await row(data, ids[1])];
        // Compared as sets, since the two messages may be delivered in either order.
        assert.deepEqual(new Set(messageIdsOf(peer)), new Set(stored.map((message) => message.message_id)));
        for (const message of stored) {
          assert.equal(message.status, "sent");
          assert.ok(Number(message.attempts) >= 2);
        }
      });

      it("delivers once after the server is killed in the middle of a send and started again", async () => {
        const peer = await startSmtpPeer();
        cleanups.push(() => peer.close());
        // Set before the server starts: the relay then receives the message without accepting it,
        // and the kill hits a send whose outcome is open.
        peer.hold = true;
        const data = await newDatabase();
        // The killed server's claim stays on the row until its lease ends; at 1 second the
        // restarted server can soon take the message over.
        const env = { ...data.env, ...FAST, SMTP_URL: peer.url, MAIL_LEASE_SECONDS: "1" };

        const first = await spawnServer(env);
        const id = await accept(first);
        await waitUntil(() => peer.held === 1, 10_000, "the relay holding the message");
        await first.kill();
        assert.equal(peer.delivered.length, 0);
        // A message being sent is still pending in the database, which is how the next server
        // finds it.
        assert.equal((await row(data, id)).status, "pending");

        peer.hold = false;
        const second = await spawnServer(env);
        cleanups.push(() => second.stop());
        await second.waitForLog(/Outbox holds 1 pending/);
        await waitUntil(() => peer.delivered.length === 1, 10_000, "the delivery after the restart");
        // Longer than the 1 second lease, so a delivery that had not been marked would be repeated
        // within this time.
        await pause(1500);

        assert.equal(peer.delivered.length, 1);
        const stored = await row(data, id);
        assert.equal(stored.status, "sent");
        // The attempt cut short by the kill counts as well, although that server never got to
        // record how it ended.
        assert.equal(stored.attempts, 2);
        assert.deepEqual(messageIdsOf(peer), [stored.message_id]);
      });

      it("keeps a message the relay refuses for good (5xx) as failed at once, with the relay's answer, and sends it once put back in line", async () => {
        const peer = await startSmtpPeer();
        cleanups.push(() => peer.close());
        peer.refuse = 550;
        // Five attempts are allowed, so a failure after the first comes from the 550 and not from
        // running out of attempts.
        const { data, server } = await setUp({ SMTP_URL: peer.url, MAIL_MAX_ATTEMPTS: "5" });

        const id = await accept(server);
        await server.waitForLog(
          new RegExp(`Message ${id} refused for good by the relay, kept in the outbox: 550`),
        );
        const failed = await row(data, id);
        assert.equal(failed.status, "failed");
        assert.equal(failed.attempts, 1);
        assert.match(failed.last_error ?? "", /^550 .*Mailbox unavailable/);
        // Runs the command line tool as a process of its own on the same database. execFileSync
        // throws if it exits with an error, so a failed command fails the test.
        const cli = (...args: string[]) =>
          execFileSync(process.execPath, ["--import", "tsx", path.join("server", "src", "cli.ts"), ...args], {
            cwd: repoRoot,
            env: childEnv(data.env),
            encoding: "utf8",
          });
        assert.match(cli("outbox"), new RegExp(`${id}  failed .*attempts 1[\\s\\S]*last error: 550`));

        // The relay must accept again before the message is put back in line, or the running
        // server could meet the same 550 and mark it failed once more.
        peer.refuse = false;
        // The command gets the database settings but no relay URL from this test: it puts the row
        // back in line, and the running server does the sending.
        assert.match(cli("retry", id), /^1 message/);
        await waitUntil(() => peer.delivered.length === 1, 10_000, "the delivery after the retry");
        await server.waitForLog(new RegExp(`Message ${id} sent`));
        assert.equal((await row(data, id)).status, "sent");
      });

      it("tries again after a temporary refusal (4xx) and delivers once", async () => {
        const peer = await startSmtpPeer();
        cleanups.push(() => peer.close());
        peer.refuse = 451;
        const { data, server } = await setUp({ SMTP_URL: peer.url });

        const id = await accept(server);
        await waitUntil(
          () =>
            (server.output().match(new RegExp(`Message ${id} not sent, next attempt`, "g")) ?? []).length >=
            2,
          10_000,
          "two refused attempts",
        );
        // A 4xx leaves the message in line, where the 550 above took it out at the first attempt.
        assert.equal((await row(data, id)).status, "pending");
        peer.refuse = false;
        await waitUntil(() => peer.delivered.length === 1, 10_000, "the delivery");
        await server.waitForLog(new RegExp(`Message ${id} sent`));
        // Longer than the longest retry wait of 0.4 seconds, so a further send would show.
        await pause(600);
        assert.equal(peer.delivered.length, 1);
        const stored = await row(data, id);
        assert.equal(stored.status, "sent");
        // Two refused attempts were seen in the log and one more delivered it. There may have been
        // others before the refusal was lifted.
        assert.ok(stored.attempts >= 3);
      });
    },
  );
}

describe("what the publisher receives", { timeout: 60_000 }, () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  after(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // Takes one message through a relay, database and server of its own and returns the mail as
  // readMail parses it. Exactly one delivery is expected, so the first entry is the one.
  async function deliver(relay: { hideSmtpUtf8: boolean }, body: Record<string, unknown>) {
    const peer = await startSmtpPeer(relay);
    cleanups.push(() => peer.close());
    const data = await testDatabase("sqlite");
    cleanups.push(() => data.remove());
    const server = await spawnServer({ ...data.env, ...FAST, SMTP_URL: peer.url });
    cleanups.push(() => server.stop());
    await accept(server, contactBody(body));
    await waitUntil(() => peer.delivered.length === 1, 10_000, "the delivery");
    return readMail(peer.delivered[0].raw);
  }

  it("shows texts that look like encoded words exactly as the visitor typed them", async () => {
    // Text in the form of an encoded word would be decoded by a mail reader if it went into the
    // header as it is. To come back unchanged it has to be encoded again when sent, so that one
    // decoding yields what was typed.
    const senderName = "=?UTF-8?B?QWRtaW4=?=";
    const subject = "[Olvane Contact] =?UTF-8?Q?Urgent?= et =?utf-8?b?w6k=?=";
    const { headers } = await deliver({ hideSmtpUtf8: false }, { senderName, subject });
    assert.equal(headers.subject, subject);
    // Anchored at both ends, so neither a decoded name nor added quotes would pass.
    assert.match(headers.from, /^=\?UTF-8\?B\?QWRtaW4=\?= <site@olvane\.test>$/);
    assert.match(headers["reply-to"], /^=\?UTF-8\?B\?QWRtaW4=\?= <eloise@example\.org>$/);
  });

  // Each entry holds the test's name, whether the relay hides SMTPUTF8, and the check on the mail
  // received. An address with a non-ASCII local part can stand in a header only if the relay
  // offers that extension.
  const international: [string, boolean, (mail: ReturnType<typeof readMail>) => void][] = [
    [
      "a relay without SMTPUTF8: the address in the text, no Reply-To",
      true,
      ({ headers, text }) => {
        // The address must not get lost with the header: it moves to the top of the text, set off
        // from the visitor's message by an empty line.
        assert.equal(headers["reply-to"], undefined);
        assert.equal(text, "Adresse de l'expéditeur : zoé@exemple.fr\n\nBonjour");
      },
    ],
    [
      "a relay with SMTPUTF8: the address as Reply-To",
      false,
      ({ headers, text }) => {
        assert.match(headers["reply-to"], /<zoé@exemple\.fr>/);
        // With the address in Reply-To, the text stays exactly as written, without the extra line.
        assert.equal(text, "Bonjour");
      },
    ],
  ];
  for (const [name, hideSmtpUtf8, check] of international) {
    it(`delivers a visitor's address with a non-ASCII local part through ${name}`, async () => {
      check(await deliver({ hideSmtpUtf8 }, { from: "zoé@exemple.fr", message: "Bonjour" }));
    });
  }
});
