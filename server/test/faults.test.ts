// The server under database faults: connections cut mid-request, the cluster restarted under load
// or stopped, SQLite locked. The process must stay up, answer 503 with Retry-After while it cannot
// read or write, and take requests again once the database is back.
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import Sqlite from "better-sqlite3";
import pg from "pg";

import { DIALECTS, testDatabase, type TestDatabase } from "./databases";
import { contactBody, postContact, PUBLISHER, spawnServer, waitUntil, type ServerProcess } from "./helpers";
import { postgresCluster } from "./postgres";
import { createSession } from "../src/db/sessions";
import { upsertUser } from "../src/db/users";

const postgres = DIALECTS.find((dialect) => dialect.name === "postgres")!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Shared by both suites. The rate limits are far above what the tests send, so a 429 cannot take
 * the place of the 202 or 503 they look for.
 */
const SERVER_ENV = {
  CONTACT_TO: PUBLISHER,
  CONTACT_RATE_MAX: "1000000",
  LOGIN_RATE_MAX: "1000000",
  DATABASE_CONNECT_TIMEOUT_SECONDS: "2",
  // Sign-in configured (its provider is never reached), so the sign-in routes get to the database.
  OIDC_ISSUER: "http://127.0.0.1:9",
  OAUTH_CLIENT_ID: "olvane",
  OAUTH_CLIENT_SECRET: "not-a-secret",
  APP_ORIGINS: "http://app.test:8081",
};

/**
 * A normal exit sets `exitCode` and a death by signal sets `signalCode`, so both must still be
 * null.
 */
const alive = (server: ServerProcess) => server.child.exitCode === null && server.child.signalCode === null;

/**
 * Writes the user and session straight into the database, with no sign-in exchange. The store is
 * closed again before the token is returned; the server finds the session through the shared
 * database.
 */
async function sessionToken(data: TestDatabase): Promise<string> {
  return data.read(async (store) => {
    const user = await upsertUser(
      store,
      { openId: "fault-user", name: "Iris", email: null, loginMethod: "oidc" },
      Date.now(),
    );
    return (await createSession(store, user.id, Date.now(), 3600_000)).token;
  });
}

/** Every endpoint that reads or writes the database, as the app and a browser call them. */
function databaseRequests(url: string, token: string): [string, () => Promise<Response>][] {
  const bearer = { Authorization: `Bearer ${token}` };
  // Each entry holds a function, so building the list sends nothing. The caller can stop the
  // cluster first and then fire the requests one by one.
  return [
    ["POST /api/send-email", () => postContact(url, contactBody())],
    ["GET /api/auth/me", () => fetch(`${url}/api/auth/me`, { headers: bearer })],
    ["POST /api/auth/session", () => fetch(`${url}/api/auth/session`, { method: "POST", headers: bearer })],
    ["POST /api/auth/logout", () => fetch(`${url}/api/auth/logout`, { method: "POST", headers: bearer })],
    ["GET /api/journal-backup", () => fetch(`${url}/api/journal-backup`, { headers: bearer })],
    [
      "PUT /api/journal-backup",
      () =>
        fetch(`${url}/api/journal-backup`, {
          method: "PUT",
          headers: { ...bearer, "If-None-Match": "*", "Content-Type": "application/octet-stream" },
          body: "backup",
        }),
    ],
    ["GET /api/trpc/me", () => fetch(`${url}/api/trpc/me?batch=1&input=%7B%7D`, { headers: bearer })],
    ["GET /api/oauth/mobile", () => fetch(`${url}/api/oauth/mobile?code=abc&state=def`)],
    [
      "GET /app-auth",
      () =>
        fetch(
          `${url}/app-auth?appId=PLACEHOLDERAPPID000000&redirectUri=x&state=${Buffer.from("x").toString("base64")}`,
          { redirect: "manual" },
        ),
    ],
    ["GET /api/health", () => fetch(`${url}/api/health`)],
  ];
}

/** Posts without pause from `clients` loops until stopped; counts what came back. */
function keepPosting(url: string, clients: number) {
  const answers: { at: number; status: number | "unreachable"; retryAfter: string | null }[] = [];
  let running = true;
  // The loops start at once, and each waits for its answer before posting again, so at most
  // `clients` requests are in flight.
  const loops = Array.from({ length: clients }, async (_, client) => {
    for (let n = 0; running; n++) {
      try {
        const response = await postContact(url, contactBody({ message: `Charge ${client}-${n}` }));
        answers.push({
          at: Date.now(),
          status: response.status,
          retryAfter: response.headers.get("retry-after"),
        });
        await response.arrayBuffer();
      } catch {
        // A failed fetch is recorded instead of thrown, so the loop goes on, `stop()` does not
        // reject, and the caller sees the failure among the statuses.
        answers.push({ at: Date.now(), status: "unreachable", retryAfter: null });
      }
      // The newest entry of the shared list decides, whichever client wrote it. The pause keeps
      // the loops from spinning while refusals come back quickly.
      if (answers.at(-1)!.status !== 202) await sleep(50);
    }
  });
  return {
    answers,
    // Requests already under way are waited for, so `answers` no longer changes once this
    // resolves.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

// The tests share one server and one database, so each has to leave the cluster running for the
// next.
describe("PostgreSQL faults", { skip: postgres.skip, timeout: 180_000 }, () => {
  let data: TestDatabase;
  let server: ServerProcess;
  let token: string;

  // The pool of 4 is smaller than the 8 clients of the restart test, so posts also queue for a
  // connection there.
  before(async () => {
    data = await testDatabase("postgres");
    server = await spawnServer({ ...data.env, ...SERVER_ENV, DATABASE_POOL_SIZE: "4" });
    token = await sessionToken(data);
  });
  // The optional calls let the hook finish when `before` failed part way, so its own error is the
  // one reported.
  after(async () => {
    await server?.stop();
    data?.remove();
  });

  it("answers 503 to the request whose connection is cut mid-query, stays up, and reconnects for the next", async () => {
    const cluster = await postgresCluster();
    // A lock held elsewhere keeps the server's insert waiting, so the cut lands mid-query.
    const locker = new pg.Client({ connectionString: data.env.DATABASE_URL });
    // `pg` emits `error` on a client whose connection is cut; without a listener that event would
    // end the test process.
    locker.on("error", () => {});
    await locker.connect();
    await locker.query("BEGIN");
    // This mode conflicts with every other table lock and is held until the transaction ends, so
    // an insert into the table has to wait.
    await locker.query("LOCK TABLE contact_messages IN ACCESS EXCLUSIVE MODE");
    // Not awaited yet: the answer cannot come while the lock is held.
    const pending = postContact(server.url, contactBody({ message: "Coupé en route" }));
    // Watches from its own connection and is closed before the cut, so it is not among the
    // connections terminated below.
    const probe = new pg.Client({ connectionString: data.env.DATABASE_URL });
    await probe.connect();
    try {
      // Looks every 50 ms, giving up after 10 s of sleeping. Cutting earlier could hit the server
      // before its insert had reached the database.
      for (let waited = 0; ; waited += 50) {
        const { rows } = await probe.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
        );
        if (rows[0].n > 0) break;
        assert.ok(waited < 10_000, "the server's insert never waited on the lock");
        await sleep(50);
      }
    } finally {
      await probe.end();
    }
    const cut = await cluster.terminate(data.env.DATABASE_URL);
    // Two at least: the locker's connection and the one on which the server's insert was waiting.
    assert.ok(cut >= 2, `${cut} connections cut`);
    // Its connection is already cut, so an error on closing is expected and ignored.
    await locker.end().catch(() => {});

    const response = await pending;
    assert.equal(response.status, 503);
    assert.ok(Number(response.headers.get("retry-after")) > 0);
    assert.match(((await response.json()) as { error: string }).error, /cannot store/);

    // Leaves time for late connection errors to reach the server, since an unhandled one would end
    // the process after the 503 was sent.
    await sleep(300);
    assert.ok(alive(server), "the process is still running");
    assert.equal((await postContact(server.url, contactBody({ message: "Après la coupure" }))).status, 202);
    assert.equal((await fetch(`${server.url}/api/health`)).status, 200);
    assert.match(server.output(), /PostgreSQL connection lost/);
  });

  it("survives pg_ctl restart -m fast under load: 503 with Retry-After meanwhile, 202 again within seconds", async (t) => {
    const cluster = await postgresCluster();
    const RESTARTS = 3;
    const load = keepPosting(server.url, 8);
    const recoveries: number[] = [];
    try {
      for (let i = 0; i < RESTARTS; i++) {
        // Lets the load run between restarts, so that posts are in flight when the cluster goes
        // down.
        await sleep(700);
        await cluster.restart();
        // Taken once the restart has returned, so the recovery times leave out the restart itself.
        // A 202 recorded earlier does not count.
        const back = Date.now();
        await waitUntil(
          () => load.answers.some((answer) => answer.at > back && answer.status === 202),
          10_000,
          `a post accepted after restart ${i + 1}`,
        );
        // Answers are appended as they arrive, so the first match is the earliest 202 after the
        // restart.
        recoveries.push(load.answers.find((answer) => answer.at > back && answer.status === 202)!.at - back);
        assert.ok(alive(server), `the process is up after restart ${i + 1}`);
      }
    } finally {
      // Ends the loops even when a wait above failed, and leaves the list final for the tally.
      await load.stop();
    }
    const statuses = new Map<string, number>();
    for (const answer of load.answers)
      statuses.set(String(answer.status), (statuses.get(String(answer.status)) ?? 0) + 1);
    // An "unreachable" entry fails here too: the server has to keep answering HTTP while its
    // database is away.
    assert.deepEqual(
      [...statuses.keys()].filter((status) => status !== "202" && status !== "503"),
      [],
      "only 202 and 503",
    );
    assert.ok((statuses.get("503") ?? 0) > 0, "some posts met a restart");
    for (const answer of load.answers.filter((answer) => answer.status === 503)) {
      assert.ok(Number(answer.retryAfter) > 0, "every 503 says when to come back");
    }
    t.diagnostic(
      `${RESTARTS} restarts survived; answers ${JSON.stringify(Object.fromEntries(statuses))}; ` +
        `first 202 after each restart: ${recoveries.join(", ")} ms`,
    );
  });

  it("answers 503 with Retry-After on every database endpoint while the cluster is stopped, then recovers", async () => {
    const cluster = await postgresCluster();
    const requests = databaseRequests(server.url, token);
    await cluster.pause();
    try {
      for (const [name, request] of requests) {
        const response = await request();
        assert.equal(response.status, 503, name);
        assert.ok(Number(response.headers.get("retry-after")) > 0, `${name}: Retry-After`);
        const body = (await response.json()) as unknown;
        // A batched tRPC call answers with an array, `[{ error: { json: { message } } }]`, while
        // the other endpoints answer `{ error: "..." }`. Both are reduced to the message string.
        const error = Array.isArray(body)
          ? (body[0] as { error: { json: { message: string } } }).error.json.message
          : (body as { error: string }).error;
        assert.equal(typeof error, "string", name);
        assert.doesNotMatch(error, /ECONNREFUSED|127\.0\.0\.1/, `${name}: no detail of the database`);
      }
      assert.ok(alive(server));
    } finally {
      // In `finally`, so a failed assertion does not leave the cluster stopped.
      await cluster.start();
    }
    // 100 tries with 100 ms between them make the 10 s, not counting the time of the requests.
    for (let tries = 0; (await fetch(`${server.url}/api/health`)).status !== 200; tries++) {
      assert.ok(tries < 100, "health back within 10 s");
      await sleep(100);
    }
    const health = await fetch(`${server.url}/api/health`);
    assert.deepEqual(await health.json(), { ok: true, database: "ok" });
    assert.equal((await postContact(server.url, contactBody())).status, 202);
    // The same token was sent to the logout endpoint during the outage. That call got a 503, and
    // the session is still valid.
    assert.equal(
      (await fetch(`${server.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status,
      200,
    );
  });
});

describe("SQLite locked past its busy timeout", { timeout: 60_000 }, () => {
  let data: TestDatabase;
  let server: ServerProcess;

  before(async () => {
    data = await testDatabase("sqlite");
    server = await spawnServer({ ...data.env, ...SERVER_ENV });
  });
  after(async () => {
    await server?.stop();
    data?.remove();
  });

  it("answers SQLITE_BUSY with 503 and Retry-After, stays up, and stores again once the lock is gone", async () => {
    // A second connection to the server's own database file, opened from the test process. In WAL
    // mode an exclusive transaction blocks other writers but lets readers through, which the
    // health request below relies on.
    const other = new Sqlite(path.join(data.env.DATA_DIR, "olvane.sqlite"));
    other.exec("BEGIN EXCLUSIVE");
    try {
      // Comes back once the server's wait for the lock has run out; the lock is not released
      // before the `finally` block.
      const response = await postContact(server.url, contactBody({ message: "Bloqué" }));
      assert.equal(response.status, 503);
      assert.ok(Number(response.headers.get("retry-after")) > 0);
      assert.equal((await fetch(`${server.url}/api/health`)).status, 200, "reads go on meanwhile");
    } finally {
      // Nothing was written under the lock, so the rollback merely frees it for the next post.
      other.exec("ROLLBACK");
      other.close();
    }
    assert.ok(alive(server));
    assert.equal((await postContact(server.url, contactBody({ message: "Débloqué" }))).status, 202);
    assert.match(server.output(), /SQLITE_BUSY|database is locked/);
  });
});
