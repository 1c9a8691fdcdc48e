// Load check of the contact endpoint: a few thousand posts from concurrent clients against a
// local server with a real SMTP peer, once on the embedded SQLite file and once on PostgreSQL
// (a throwaway cluster), then counts of what was accepted, refused, stored and delivered, side by
// side. Run: npx tsx bench/contact-load.ts  (LOAD_POSTS, LOAD_CONCURRENCY)
import { percentile } from "./stats";
import type { DialectName } from "../server/src/db/store";
import { DIALECTS, testDatabase } from "../server/test/databases";
import { contactBody, PUBLISHER, readMail, spawnServer, startSmtpPeer } from "../server/test/helpers";

const POSTS = Math.min(Number(process.env.LOAD_POSTS ?? 3000), 20_000);
const CONCURRENCY = Math.min(Number(process.env.LOAD_CONCURRENCY ?? 50), 200);
const RATE_MAX = 20;
const DEADLINE_MS = 180_000;

// 150 ordinary clients and 10 noisy ones that post far past their share; one post in twenty, of
// either kind, is malformed. Each client is told apart by the address a trusted proxy would put in X-Forwarded-For.
function plan(): { ip: string; valid: boolean }[] {
  const posts: { ip: string; valid: boolean }[] = [];
  const noisy = Array.from({ length: 10 }, (_, i) => `10.9.0.${i + 1}`);
  const ordinary = Array.from({ length: 150 }, (_, i) => `10.1.${Math.floor(i / 250)}.${(i % 250) + 1}`);
  for (let i = 0; posts.length < POSTS; i++) {
    // Even steps go to ordinary addresses, odd steps to noisy ones. With 3000 posts the 150
    // ordinary addresses share 1500, or 10 each, which stays under RATE_MAX.
    const ip = i % 2 === 0 ? ordinary[(i / 2) % ordinary.length] : noisy[i % noisy.length];
    // Two steps in 40 make one in twenty: 7 is odd and falls on a noisy address, 14 is even and
    // falls on an ordinary one.
    posts.push({ ip, valid: i % 40 !== 7 && i % 40 !== 14 });
  }
  return posts;
}

type Figures = { rows: Map<string, string | number>; ok: boolean };

/**
 * One full pass on one database: post the plan, wait for the deliveries, stop the server, then
 * compare what the clients, the table and the peer each saw.
 */
async function run(dialect: DialectName): Promise<Figures> {
  const data = await testDatabase(dialect);
  const peer = await startSmtpPeer();
  const server = await spawnServer({
    ...data.env,
    CONTACT_TO: PUBLISHER,
    SMTP_URL: peer.url,
    TRUST_PROXY: "true",
    CONTACT_RATE_MAX: String(RATE_MAX),
    MAIL_POLL_SECONDS: "0.5",
  });
  const started = Date.now();
  const deadline = started + DEADLINE_MS;

  const posts = plan();
  const statuses = new Map<string, number>();
  const acceptedIds: string[] = [];
  const latencies: number[] = [];
  let next = 0;

  async function client() {
    // The clients share `next`, and nothing is awaited between the check and the increment, so no
    // post is taken twice. Past the deadline the rest of the plan is left unsent.
    while (next < posts.length && Date.now() < deadline) {
      const post = posts[next++];
      // `next` has already moved on here, so the first post of the plan is numbered 1, not 0.
      const body = post.valid
        ? contactBody({ message: `Message ${next}` })
        : contactBody({ from: "not-an-address" });
      const sentAt = performance.now();
      let key: string;
      try {
        const response = await fetch(`${server.url}/api/send-email`, {
          method: "POST",
          headers: { "Content-Type": "application/json", "X-Forwarded-For": post.ip },
          body: JSON.stringify(body),
        });
        // The body is read before the status is kept: an answer that is not JSON is counted under
        // its error message instead of its status, and yields no id.
        const answer = (await response.json()) as { id?: string };
        key = String(response.status);
        if (response.status === 202 && answer.id) acceptedIds.push(answer.id);
      } catch (error) {
        key = `error: ${(error as Error).message}`;
      }
      latencies.push(performance.now() - sentAt);
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, client));
  const postedMs = Date.now() - started;

  while (peer.delivered.length < acceptedIds.length && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Measured from the start of posting, so it includes postedMs, and taken before the extra second
  // below.
  const drainedMs = Date.now() - started;
  // Without this pause, a second copy that arrives just after the counts match would be missed.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await server.stop();
  await peer.close();

  const stored = await data.read((store) =>
    store.db.selectFrom("contact_messages").select(["id", "status", "message_id"]).execute(),
  );
  data.remove();

  const storedIds = new Set(stored.map((row) => row.id));
  const lost = acceptedIds.filter((id) => !storedIds.has(id)).length;
  const deliveredIds = peer.delivered.map((mail) => readMail(mail.raw).headers["message-id"]);
  // Counts surplus copies: the ids a, a, a, b give 4 - 2 = 2.
  const duplicates = deliveredIds.length - new Set(deliveredIds).size;
  const sent = stored.filter((row) => row.status === "sent").length;
  // The comparison is numeric because a default sort compares as text and would put 100 before 20.
  const sorted = [...latencies].sort((a, b) => a - b);

  const rows = new Map<string, string | number>([
    ["posts sent", latencies.length],
    ...[...statuses.entries()]
      .sort()
      .map(([status, count]): [string, number] => [`answered ${status}`, count]),
    ["accepted (202)", acceptedIds.length],
    ["stored", stored.length],
    ["accepted but not stored (lost)", lost],
    ["delivered to the SMTP peer", peer.delivered.length],
    ["marked sent", sent],
    ["duplicate deliveries", duplicates],
    ["posting time", `${postedMs} ms`],
    ["posts per second", Math.round((latencies.length / postedMs) * 1000)],
    ...[50, 95, 99, 100].map((p): [string, string] => [
      p === 100 ? "latency max" : `latency p${p}`,
      `${percentile(sorted, p).toFixed(1)} ms`,
    ]),
    ["outbox drained after", `${drainedMs} ms`],
  ]);
  // Equal counts also catch a row stored for a post that was not accepted, and the sent count
  // catches a message that was delivered but not marked.
  const ok =
    lost === 0 && stored.length === acceptedIds.length && duplicates === 0 && sent === acceptedIds.length;
  return { rows, ok };
}

async function main() {
  const results: [string, Figures | string][] = [];
  // One database after the other, so the two loads do not compete for the machine.
  for (const dialect of DIALECTS) {
    results.push([dialect.name, dialect.skip ? `skipped: ${dialect.skip}` : await run(dialect.name)]);
  }

  const measured = results.filter((entry): entry is [string, Figures] => typeof entry[1] !== "string");
  // The "answered" rows depend on which statuses came up, so the databases can differ; the union
  // keeps them all, and a missing one prints as "-".
  const names = [...new Set(measured.flatMap(([, figures]) => [...figures.rows.keys()]))];
  // The 10 also keeps the width finite when no database was measured, as Math.max() of nothing is
  // -Infinity.
  const width = Math.max(...names.map((name) => name.length), 10);
  const column = 14;
  console.log(
    `\nContact endpoint under load (127.0.0.1): ${POSTS} posts, ${CONCURRENCY} concurrent clients, ` +
      `150 ordinary + 10 noisy client addresses, rate limit ${RATE_MAX} per address per 600 s\n`,
  );
  console.log(`  ${"".padEnd(width)}  ${measured.map(([name]) => name.padStart(column)).join("")}`);
  for (const name of names) {
    const cells = measured.map(([, figures]) => String(figures.rows.get(name) ?? "-").padStart(column));
    console.log(`  ${name.padEnd(width)}  ${cells.join("")}`);
  }
  for (const [name, result] of results) if (typeof result === "string") console.log(`\n  ${name}: ${result}`);

  const ok = measured.every(([, figures]) => figures.ok);
  console.log(`\n  ${ok ? "Nothing lost, nothing sent twice." : "MISMATCH: see the figures above."}\n`);
  // Setting exitCode instead of calling process.exit lets pending output be written first.
  process.exitCode = ok ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
