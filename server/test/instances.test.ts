// Several server processes on one PostgreSQL database, as behind a load balancer.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { DIALECTS, testDatabase, type TestDatabase } from "./databases";
import {
  contactBody,
  postContact,
  PUBLISHER,
  readMail,
  spawnServer,
  startSmtpPeer,
  waitUntil,
  type ServerProcess,
  type SmtpPeer,
} from "./helpers";

/**
 * DIALECTS has to contain an entry named "postgres". The assertion hides an undefined, which would
 * then throw on postgres.skip while the suites are still being declared.
 */
const postgres = DIALECTS.find((dialect) => dialect.name === "postgres")!;
const POSTS = 2000;
/**
 * Number of clients posting at once. Each waits for its answer before taking the next post, so
 * this is also the most posts that can be in flight at any moment.
 */
const CONCURRENCY = 24;

describe("two server processes on one PostgreSQL database", { skip: postgres.skip, timeout: 180_000 }, () => {
  let data: TestDatabase;
  let peer: SmtpPeer;
  let servers: ServerProcess[];

  before(async () => {
    data = await testDatabase("postgres");
    peer = await startSmtpPeer();
    // Both processes get the same settings. The rate limit lies far above the 2000 posts, which
    // all come from this one machine, and the lease is short enough for the killed process's claim
    // to run out during the test.
    const env = {
      ...data.env,
      CONTACT_TO: PUBLISHER,
      SMTP_URL: peer.url,
      CONTACT_RATE_MAX: "100000",
      MAIL_POLL_SECONDS: "0.2",
      MAIL_LEASE_SECONDS: "2",
      MAIL_RETRY_BASE_SECONDS: "0.2",
      MAIL_RETRY_MAX_SECONDS: "0.5",
      SMTP_TIMEOUT_SECONDS: "2",
    };
    servers = await Promise.all([spawnServer(env), spawnServer(env)]);
  });
  after(async () => {
    // If before() failed, servers, peer or data may still be undefined; the optional chaining lets
    // the rest be torn down all the same.
    await Promise.all(servers?.map((server) => server.stop()) ?? []);
    await peer?.close();
    data?.remove();
  });

  it("delivers every accepted post exactly once, with one process killed mid-burst", async (t) => {
    const [doomed, survivor] = servers;
    const accepted: string[] = [];
    // Statuses other than 202, kept apart from posts that got no usable answer, so that losing a
    // process cannot hide a refusal by the server left running.
    const refusedByServer: number[] = [];
    let failedToReach = 0;
    let next = 0;
    let killed = false;

    // All clients draw from the shared counter. There is no await between the check and next++, so
    // no number is taken twice and the loops stop together after 2000.
    async function client() {
      while (next < POSTS) {
        const n = next++;
        // Spread across both until one is killed, then all to the one left.
        const server = !killed && n % 2 === 0 ? doomed : survivor;
        // A post can fail after the server has stored its message, when the kill comes before the
        // answer is read. Such a message counts in failedToReach and still has a row, so there may
        // be more rows than accepted ids.
        try {
          const response = await postContact(server.url, contactBody({ message: `Message ${n}` }));
          if (response.status === 202) accepted.push(((await response.json()) as { id: string }).id);
          else refusedByServer.push(response.status);
        } catch {
          failedToReach += 1;
        }
        // One client alone draws n = 1000, so the kill happens once. That client waits in
        // killMidSend while the other 23 go on posting to both processes.
        if (n === POSTS / 2 && !killed) await killMidSend();
      }
    }

    // Killed while both processes wait for the relay's answer to a message: the relay never
    // accepted the killed one's message, its lease runs out, and the other process sends it.
    async function killMidSend() {
      peer.hold = true;
      await waitUntil(() => peer.held >= 2, 10_000, "both processes in the middle of a send");
      // The process must be dead before hold is lifted, or the relay could still accept its
      // message. Posts sent to it before killed is set fail and are counted in failedToReach.
      await doomed.kill();
      killed = true;
      peer.hold = false;
    }

    await Promise.all(Array.from({ length: CONCURRENCY }, client));
    assert.ok(killed);
    assert.deepEqual(refusedByServer, []);
    // Every post ends as accepted, refused or failed, and none was refused. With 10 failures, 1990
    // are accepted and the bound asks for 1966, which leaves a margin of one post per client.
    assert.ok(accepted.length >= POSTS - failedToReach - CONCURRENCY, `${accepted.length} accepted`);

    const deliveredIds = () => peer.delivered.map((mail) => readMail(mail.raw).headers["message-id"]);
    // Read once all clients are done, so no new rows are to come and the count can serve as the
    // target for deliveries.
    const stored = await data.read((store) =>
      store.db.selectFrom("contact_messages").select(["id", "message_id"]).execute(),
    );
    const messageIdOf = new Map(stored.map((row) => [row.id, row.message_id]));
    for (const id of accepted) assert.ok(messageIdOf.has(id), `accepted message ${id} is stored`);

    // Waits for at least the number stored, not exactly that number: a duplicate would otherwise
    // step past the target and end in a timeout instead of the clearer assertion below.
    await waitUntil(() => peer.delivered.length >= stored.length, 120_000, "every stored message delivered");
    // Longer than the 2 second lease, so that a message delivered but not marked as sent would be
    // claimed again and show up as a duplicate here.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const delivered = deliveredIds();
    assert.equal(new Set(delivered).size, delivered.length, "no message delivered twice");
    // Compared with the rows and not with the accepted ids: a message stored just before the kill
    // is owed a delivery even if its sender got no answer.
    assert.equal(delivered.length, stored.length);
    const deliveredSet = new Set(delivered);
    for (const id of accepted) assert.ok(deliveredSet.has(messageIdOf.get(id)!), `message ${id} delivered`);
    t.diagnostic(
      `${accepted.length} accepted, ${failedToReach} posts to the killed process unanswered, ` +
        `${stored.length} stored, ${delivered.length} delivered`,
    );
    const unsent = await data.read((store) =>
      store.db.selectFrom("contact_messages").select("id").where("status", "!=", "sent").execute(),
    );
    assert.deepEqual(unsent, []);
    // Both processes took a share of the sending.
    assert.match(doomed.output(), /Message \S+ sent/);
    assert.match(survivor.output(), /Message \S+ sent/);
  });
});

describe("an instance paused past its lease while sending", { skip: postgres.skip, timeout: 60_000 }, () => {
  let data: TestDatabase;
  let peer: SmtpPeer;
  // Starts as an empty array, so that after() can loop over it even when before() failed early.
  let servers: ServerProcess[] = [];

  before(async () => {
    data = await testDatabase("postgres");
    peer = await startSmtpPeer();
    const env = {
      ...data.env,
      CONTACT_TO: PUBLISHER,
      SMTP_URL: peer.url,
      MAIL_POLL_SECONDS: "0.1",
      MAIL_LEASE_SECONDS: "1",
      MAIL_RETRY_BASE_SECONDS: "0.2",
      MAIL_RETRY_MAX_SECONDS: "0.5",
      // Longer than the pause, so that the paused sender's connection is still open when it resumes.
      SMTP_TIMEOUT_SECONDS: "30",
    };
    servers = await Promise.all([spawnServer(env), spawnServer(env)]);
  });
  after(async () => {
    // A failed assertion can leave the holder suspended, and a suspended process cannot shut down
    // in an orderly way. SIGCONT does no harm to one that is running.
    for (const server of servers) if (server.child.pid) process.kill(server.child.pid, "SIGCONT");
    await Promise.all(servers.map((server) => server.stop()));
    await peer?.close();
    data?.remove();
  });

  it("is kept off by the renewed claim while it runs; once paused, the other sends the same Message-ID and the first one's mark is fenced off", async (t) => {
    // The relay takes the message and counts it as delivered but withholds its reply, unlike hold
    // above, under which the message is not accepted at all.
    peer.answerLater = true;
    const posted = await postContact(servers[0].url, contactBody({ message: "Une seule fois" }));
    assert.equal(posted.status, 202);
    const { id } = (await posted.json()) as { id: string };
    await waitUntil(() => peer.delivered.length === 1, 10_000, "the first send");
    // Either process may claim the message, whichever of them took the post, so the holder is
    // found by its log line.
    const holder = servers.find((server) => server.output().includes(`Sending message ${id}`))!;
    const other = servers.find((server) => server !== holder)!;

    // The relay sits on its answer for three leases: the claim is renewed, nobody else sends.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    assert.equal(peer.delivered.length, 1, "no second send while the holder renews its claim");

    // Suspended, the holder can no longer renew its claim, which runs out after 1 second.
    // answerLater is switched off next so that the other process gets its reply at once, while the
    // first reply stays withheld.
    process.kill(holder.child.pid!, "SIGSTOP");
    peer.answerLater = false;
    await waitUntil(() => peer.delivered.length === 2, 15_000, "the other instance's send");
    await other.waitForLog(new RegExp(`Message ${id} sent \\(recorded`));

    // The relay's late 250 reaches the holder as it resumes: its "sent" mark finds another claim.
    assert.equal(peer.answerWaiting(), 1);
    process.kill(holder.child.pid!, "SIGCONT");
    await holder.waitForLog(new RegExp(`Message ${id} sent, but its claim had passed to another attempt`));

    const row = await data.read((store) =>
      store.db.selectFrom("contact_messages").selectAll().where("id", "=", id).executeTakeFirstOrThrow(),
    );
    const messageIds = peer.delivered.map((mail) => readMail(mail.raw).headers["message-id"]);
    // A second delivery cannot be avoided here, as the relay had already taken the first. The
    // shared Message-ID is what marks the two as one message.
    assert.deepEqual(messageIds, [row.message_id, row.message_id], "two deliveries, one Message-ID");
    assert.equal(row.status, "sent");
    // One attempt by the holder and one by the other process; the holder's late mark adds nothing
    // to the count.
    assert.equal(row.attempts, 2);
    assert.doesNotMatch(holder.output(), new RegExp(`Message ${id} sent \\(recorded`));
    t.diagnostic(
      `2 deliveries of message ${id}, both with Message-ID ${row.message_id}; the paused instance's mark was fenced off`,
    );
  });
});
