// Two server processes on one PostgreSQL database (a throwaway cluster), as behind a load balancer,
// with a real SMTP peer that records every Message-ID. Three phases, one table:
//  1. load: posts from 50 client addresses spread over both processes (posts per second, latency);
//  2. restarts: `pg_ctl restart -m fast` under load (the processes stay up; 503 meanwhile);
//  3. kill -9: one process killed mid-send several times and started again (duplicates by Message-ID,
//     and the window between the relay's 250 and the commit of the "sent" mark, from the log).
// Run: npx tsx bench/contact-instances.ts  (LOAD_POSTS, LOAD_CONCURRENCY, LOAD_KILLS, LOAD_RESTARTS)
import { percentile } from "./stats";
import { DIALECTS, testDatabase } from "../server/test/databases";
import {
  contactBody,
  PUBLISHER,
  readMail,
  spawnServer,
  startSmtpPeer,
  type ServerProcess,
} from "../server/test/helpers";
import { postgresCluster } from "../server/test/postgres";

const POSTS = Math.min(Number(process.env.LOAD_POSTS ?? 4000), 50_000);
const CONCURRENCY = Math.min(Number(process.env.LOAD_CONCURRENCY ?? 50), 200);
const CLIENTS = 50;
const KILLS = Number(process.env.LOAD_KILLS ?? 6);
const RESTARTS = Number(process.env.LOAD_RESTARTS ?? 3);
/**
 * Counted from the start of the load phase, but only the kill phase and the final wait for
 * deliveries check it; the load and the restarts run to their own ends.
 */
const DEADLINE_MS = 240_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The status is a string so that "unreachable" can stand beside the HTTP codes. `at` is wall-clock
 * time, to be compared with another Date.now(), while `ms` comes from the monotonic clock.
 */
interface Answer {
  status: string;
  ms: number;
  id?: string;
  at: number;
}

async function post(server: ServerProcess, n: number): Promise<Answer> {
  const started = performance.now();
  try {
    const response = await fetch(`${server.url}/api/send-email`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Forwarded-For": `10.50.0.${(n % CLIENTS) + 1}` },
      body: JSON.stringify(contactBody({ message: `Message ${n}` })),
    });
    const body = (await response.json()) as { id?: string };
    return { status: String(response.status), ms: performance.now() - started, id: body.id, at: Date.now() };
  } catch {
    return { status: "unreachable", ms: performance.now() - started, at: Date.now() };
  }
}

/** `count` posts (or until `until()`), `concurrency` at a time, alternating between the processes. */
async function postMany(
  servers: () => ServerProcess[],
  count: number,
  concurrency: number,
  counter: { next: number },
  until: () => boolean = () => false,
): Promise<Answer[]> {
  const answers: Answer[] = [];
  const last = counter.next + count;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (counter.next < last && !until()) {
        // No await lies between the check and the increment, so two workers cannot take the same
        // number.
        const n = counter.next++;
        // Read afresh for each post: once the kill phase takes a process out of the array, new
        // posts go to the one that is left. With two processes, odd and even numbers alternate;
        // with one, n % 1 is 0.
        const live = servers();
        answers.push(await post(live[n % live.length], n));
      }
    }),
  );
  return answers;
}

function countStatuses(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
  return [...counts.entries()]
    .sort()
    .map(([status, count]) => `${count}× ${status}`)
    .join(", ");
}

/**
 * Returns 0 when the PostgreSQL dialect is marked as skipped and also after a full run, whatever
 * the figures say; a failure on the way rejects instead.
 */
export async function main(): Promise<number> {
  const postgres = DIALECTS.find((dialect) => dialect.name === "postgres")!;
  if (postgres.skip) {
    console.log(`Contact on two instances: skipped: ${postgres.skip}`);
    return 0;
  }
  const data = await testDatabase("postgres");
  const peer = await startSmtpPeer();
  const env = {
    ...data.env,
    CONTACT_TO: PUBLISHER,
    SMTP_URL: peer.url,
    TRUST_PROXY: "true",
    // The posts per second of the endpoint, not of its refusals: the shared limit is still counted.
    CONTACT_RATE_MAX: "1000000",
    MAIL_POLL_SECONDS: "0.2",
    MAIL_LEASE_SECONDS: "2",
    MAIL_RETRY_BASE_SECONDS: "0.2",
    MAIL_RETRY_MAX_SECONDS: "0.5",
  };
  const servers: ServerProcess[] = await Promise.all([spawnServer(env), spawnServer(env)]);
  // Killed processes are kept here because their logs still count in the `windows` and `fenced`
  // figures at the end.
  const retired: ServerProcess[] = [];
  const counter = { next: 0 };
  const rows: [string, string][] = [];
  const accepted: string[] = [];
  const deadline = Date.now() + DEADLINE_MS;

  try {
    // 1. Load.
    const started = Date.now();
    const load = await postMany(() => servers, POSTS, CONCURRENCY, counter);
    const loadMs = Date.now() - started;
    accepted.push(...load.filter((answer) => answer.status === "202").map((answer) => answer.id!));
    const sorted = load.map((answer) => answer.ms).sort((a, b) => a - b);
    rows.push(
      ["load: posts", `${load.length} (${countStatuses(load)})`],
      ["load: posts per second, two instances", String(Math.round((load.length / loadMs) * 1000))],
      [
        "load: latency p50 / p99 / max",
        `${ms(percentile(sorted, 50))} / ${ms(percentile(sorted, 99))} / ${ms(sorted.at(-1) ?? 0)}`,
      ],
    );

    // 2. Restarts under load.
    const cluster = await postgresCluster();
    // The background posts run until this turns false (or 1,000,000 numbers are used up); each
    // worker then finishes the post it has in hand.
    let restarting = true;
    const during = postMany(
      () => servers,
      1_000_000,
      8,
      counter,
      () => !restarting,
    );
    const recoveries: number[] = [];
    let survived = 0;
    for (let i = 0; i < RESTARTS; i++) {
      await sleep(800);
      await cluster.restart();
      // Recovery is timed from the moment restart() returns, so the restart itself is not in the
      // figure. The probe goes to process 0, 1, 0 in turn as i grows.
      const back = Date.now();
      for (;;) {
        const answer = await post(servers[i % 2], counter.next++);
        if (answer.status === "202") {
          accepted.push(answer.id!);
          recoveries.push(answer.at - back);
          break;
        }
        // After 30 s without a 202 the wait is given up and adds no recovery time, so that row can
        // hold fewer values than RESTARTS.
        if (Date.now() - back > 30_000) break;
        await sleep(20);
      }
      // Both null means the child neither exited nor died by a signal. This is tested whether or
      // not a 202 came back above.
      if (servers.every((server) => server.child.exitCode === null && server.child.signalCode === null)) {
        survived += 1;
      }
    }
    restarting = false;
    const restartAnswers = await during;
    accepted.push(...restartAnswers.filter((answer) => answer.status === "202").map((answer) => answer.id!));
    rows.push(
      ["restarts: pg_ctl restart -m fast survived", `${survived} of ${RESTARTS} (both processes up)`],
      ["restarts: posts meanwhile", countStatuses(restartAnswers)],
      ["restarts: first 202 after each", recoveries.map((value) => `${value} ms`).join(", ")],
    );

    // 3. kill -9 mid-send, then started again.
    let killedMidSend = 0;
    for (let i = 0; i < KILLS && Date.now() < deadline; i++) {
      const burst = postMany(() => servers, 400, 20, counter);
      // The first process is the victim and its replacement joins at the end, so the kills take
      // turns: [A, B] becomes [B, C], then [C, D].
      const victim = servers[0];
      const sentBefore = (victim.output().match(/Sending message/g) ?? []).length;
      // Waits until the victim has logged 30 more sends than before: with 12 already in its log,
      // until 42.
      while (
        (victim.output().match(/Sending message/g) ?? []).length < sentBefore + 30 &&
        Date.now() < deadline
      ) {
        await sleep(2);
      }
      // The latest line about a send is "Sending" (not yet "sent"): the kill lands mid-send.
      const tail =
        victim
          .output()
          .split("\n")
          .filter((line) => /\[Mail\]/.test(line))
          .at(-1) ?? "";
      if (/Sending message/.test(tail)) killedMidSend += 1;
      // Taken out before the kill, so that workers stop picking it and the finally block does not
      // stop it again. Nothing is awaited between reading the log's tail and starting the kill.
      servers.shift();
      await victim.kill();
      retired.push(victim);
      const answers = await burst;
      // Posts cut off by the kill came back as "unreachable" and are not counted as accepted,
      // though the database may hold them; stored can therefore exceed accepted.
      accepted.push(...answers.filter((answer) => answer.status === "202").map((answer) => answer.id!));
      servers.push(await spawnServer(env));
    }

    while (peer.delivered.length < accepted.length && Date.now() < deadline) await sleep(100);
    // Leaves time for second copies: 3 s is longer than the lease, the longest retry delay and one
    // poll together (2 + 0.5 + 0.2 = 2.7 s).
    await sleep(3000);

    const stored = await data.read((store) =>
      store.db.selectFrom("contact_messages").select(["id", "status", "message_id"]).execute(),
    );
    const storedIds = new Set(stored.map((row) => row.id));
    const delivered = peer.delivered.map((mail) => readMail(mail.raw).headers["message-id"]);
    // Counts copies per Message-ID, so a message delivered three times adds one to `duplicated`
    // but three to `delivered`.
    const copies = new Map<string, number>();
    for (const id of delivered) copies.set(id, (copies.get(id) ?? 0) + 1);
    const duplicated = [...copies.values()].filter((count) => count > 1).length;
    // A send whose process died before logging its mark has no such line, so the window figures
    // leave it out.
    const windows = [...servers, ...retired]
      .flatMap((server) => [...server.output().matchAll(/sent \(recorded ([\d.]+) ms after/g)])
      .map((match) => Number(match[1]))
      .sort((a, b) => a - b);
    const fenced = [...servers, ...retired]
      .map((server) => (server.output().match(/claim had passed to another attempt/g) ?? []).length)
      .reduce((a, b) => a + b, 0);
    rows.push(
      ["kill -9: kills (the latest line a send under way)", `${KILLS} (${killedMidSend})`],
      ["accepted (202) in all / stored", `${accepted.length} / ${stored.length}`],
      ["accepted but not stored (lost)", String(accepted.filter((id) => !storedIds.has(id)).length)],
      ["delivered / distinct Message-IDs", `${delivered.length} / ${copies.size}`],
      ["messages delivered twice (same Message-ID)", String(duplicated)],
      ["marks fenced off (claim passed on)", String(fenced)],
      ["stored but never delivered", String(stored.filter((row) => !copies.has(row.message_id)).length)],
      [
        "crash window, relay's 250 to the sent mark: p50 / p99 / max",
        `${ms(percentile(windows, 50))} / ${ms(percentile(windows, 99))} / ${ms(windows.at(-1) ?? 0)} (${windows.length} sends)`,
      ],
    );
  } finally {
    // The processes stop before the peer and the database they work with go away.
    await Promise.all(servers.map((server) => server.stop()));
    await peer.close();
    data.remove();
  }

  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(
    `\nContact on two instances, one PostgreSQL (127.0.0.1): ${POSTS} posts, ${CONCURRENCY} concurrent, ` +
      `${CLIENTS} client addresses\n`,
  );
  for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);
  console.log("");
  return 0;
}

// Importing main() does not start a run. process.exit ends the process even if a handle is still
// open.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
