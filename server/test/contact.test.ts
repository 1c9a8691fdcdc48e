import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { request } from "node:http";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import Database from "better-sqlite3";
import { sql } from "kysely";

import { DIALECTS, testDatabase, type TestDatabase } from "./databases";
import {
  childEnv,
  contactBody,
  postContact,
  PUBLISHER,
  repoRoot,
  spawnServer,
  tempDir,
  type ServerProcess,
} from "./helpers";
import { MIGRATIONS } from "../src/db/migrations";

const MAX_BODY = 64 * 1024;

function outboxCommand(env: Record<string, string>, ...args: string[]): string {
  return execFileSync(process.execPath, ["--import", "tsx", path.join("server", "src", "cli.ts"), ...args], {
    cwd: repoRoot,
    env: childEnv(env),
    encoding: "utf8",
  });
}

/** A body sent in chunks with no Content-Length, so the limit must be enforced while reading. */
function postChunked(url: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/send-email`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" },
    });
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    const chunk = "x".repeat(8192);
    for (let sent = 0; sent < size; sent += chunk.length) req.write(chunk);
    req.end();
  });
}

for (const dialect of DIALECTS) {
  describe(`POST /api/send-email (${dialect.name})`, { skip: dialect.skip }, () => {
    let data: TestDatabase;
    let server: ServerProcess;

    before(async () => {
      data = await testDatabase(dialect.name);
      server = await spawnServer({ ...data.env, CONTACT_TO: PUBLISHER, CONTACT_RATE_MAX: "1000" });
    });
    after(async () => {
      await server?.stop();
      data?.remove();
    });

    const accepted: Record<string, unknown>[] = [];

    const good: [string, Record<string, unknown>][] = [
      ["a plain message", contactBody()],
      ["the publisher's address in other letter case", contactBody({ to: PUBLISHER.toUpperCase() })],
      [
        "spaces around the texts, kept as typed",
        contactBody({ senderName: "  Jo  ", subject: "[Olvane Contact]  x " }),
      ],
      ["a message of the longest length", contactBody({ message: "é".repeat(10_000) })],
    ];
    for (const [name, body] of good) {
      it(`accepts ${name} with 202`, async () => {
        const response = await postContact(server.url, body);
        assert.equal(response.status, 202);
        const answer = (await response.json()) as { ok: boolean; id: string };
        assert.equal(answer.ok, true);
        assert.match(answer.id, /^[0-9a-f-]{36}$/);
        accepted.push({ ...body, id: answer.id });
      });
    }

    const refused: [string, unknown, number, RegExp][] = [
      ["a body that is not JSON", "{to:", 400, /not valid JSON/],
      ["a JSON array", [contactBody()], 400, /JSON object/],
      ["a missing sender name", contactBody({ senderName: undefined }), 400, /^senderName is missing$/],
      ["a missing message", contactBody({ message: undefined }), 400, /^message is missing$/],
      ["a missing recipient", contactBody({ to: undefined }), 400, /^to is missing$/],
      ["a sender address that is a number", contactBody({ from: 42 }), 400, /^from must be a text$/],
      [
        "a sender address without @",
        contactBody({ from: "eloise.example.org" }),
        400,
        /^from must be an e-mail/,
      ],
      ["a sender address without a dot after @", contactBody({ from: "eloise@example" }), 400, /e-mail/],
      ["a sender address with two @", contactBody({ from: "a@b@example.org" }), 400, /e-mail/],
      ["a sender address with a space", contactBody({ from: " eloise@example.org" }), 400, /e-mail/],
      ["a sender address carrying a header", contactBody({ from: "a@b.fr\r\nBcc: x@y.fr" }), 400, /e-mail/],
      ["a sender address with a second mailbox", contactBody({ from: "a@b.fr,c@d.fr" }), 400, /e-mail/],
      [
        "a line break in the subject",
        contactBody({ subject: "[Olvane Contact] a\nBcc: x@y.fr" }),
        400,
        /^subject must be one line$/,
      ],
      [
        "a carriage return in the subject",
        contactBody({ subject: "[Olvane Contact] a\rb" }),
        400,
        /one line/,
      ],
      [
        "a line break in the sender name",
        contactBody({ senderName: "Jo\nBcc: x@y.fr" }),
        400,
        /^senderName must be one line$/,
      ],
      [
        "a sender name of spaces only",
        contactBody({ senderName: "   " }),
        400,
        /^senderName must not be empty$/,
      ],
      ["an empty message", contactBody({ message: " \n " }), 400, /^message must not be empty$/],
      ["a message over 10000 characters", contactBody({ message: "a".repeat(10_001) }), 400, /at most 10000/],
      ["a subject over 300 characters", contactBody({ subject: "s".repeat(301) }), 400, /at most 300/],
      ["a foreign recipient", contactBody({ to: "someone@elsewhere.org" }), 403, /not allowed/],
    ];
    for (const [name, body, status, error] of refused) {
      it(`refuses ${name} with ${status}`, async () => {
        const response = await postContact(server.url, body);
        assert.equal(response.status, status);
        const answer = (await response.json()) as { error: string };
        assert.match(answer.error, error);
      });
    }

    it("refuses a body that is not declared as JSON with 415", async () => {
      for (const type of ["text/plain", "application/x-www-form-urlencoded", ""]) {
        const response = await fetch(`${server.url}/api/send-email`, {
          method: "POST",
          headers: type ? { "Content-Type": type } : {},
          body: JSON.stringify(contactBody()),
        });
        assert.equal(response.status, 415, type);
        assert.match(((await response.json()) as { error: string }).error, /JSON/);
      }
      const withCharset = await postContact(server.url, contactBody(), {
        "Content-Type": "application/json; charset=utf-8",
      });
      assert.equal(withCharset.status, 202);
      accepted.push({ ...contactBody(), id: ((await withCharset.json()) as { id: string }).id });
    });

    it("refuses an oversize body with 413, declared or sent in chunks", async () => {
      const big = JSON.stringify(contactBody({ message: "a".repeat(MAX_BODY) }));
      const response = await postContact(server.url, big);
      assert.equal(response.status, 413);
      assert.match(((await response.json()) as { error: string }).error, /at most 65536 bytes/);
      assert.equal(await postChunked(server.url, MAX_BODY + 8192), 413);
    });

    it("answers other methods with 405 and unknown paths with 404", async () => {
      // The Allow list comes from the routes themselves; HEAD goes wherever GET does.
      for (const [method, route, allow] of [
        ["GET", "/api/send-email", "POST"],
        ["PUT", "/api/auth/logout", "POST"],
        ["DELETE", "/api/auth/me", "GET, HEAD"],
        ["POST", "/api/journal-backup", "GET, HEAD, PUT"],
        ["POST", "/api/health", "GET, HEAD"],
        ["POST", "/app-auth", "GET, HEAD"],
      ]) {
        const response = await fetch(`${server.url}${route}`, { method });
        assert.equal(response.status, 405, `${method} ${route}`);
        assert.equal(response.headers.get("allow"), allow, `${method} ${route}`);
        assert.deepEqual(await response.json(), { error: "Method not allowed" });
      }
      const unknown = await fetch(`${server.url}/api/nothing-here`);
      assert.equal(unknown.status, 404);
      assert.deepEqual(await unknown.json(), { error: "Not found" });
    });

    it("has stored exactly the accepted messages, as sent, in the outbox", async () => {
      const rows = await data.read((store) =>
        store.db.selectFrom("contact_messages").selectAll().orderBy("created_at").execute(),
      );
      assert.equal(rows.length, accepted.length);
      for (const sent of accepted) {
        const row = rows.find((candidate) => candidate.id === sent.id)!;
        assert.ok(row, `message ${String(sent.id)} stored`);
        assert.equal(row.to_address, PUBLISHER);
        assert.equal(row.from_address, sent.from);
        assert.equal(row.sender_name, sent.senderName);
        assert.equal(row.subject, sent.subject);
        assert.equal(row.body, sent.message);
        assert.equal(row.status, "pending");
      }
      const listing = outboxCommand(data.env, "outbox");
      assert.match(listing, new RegExp(`${accepted.length} pending, 0 failed, 0 sent`));
      for (const sent of accepted) assert.ok(listing.includes(String(sent.id)));
      assert.match(
        outboxCommand(data.env, "show", String(accepted[0].id)),
        /je voudrais un tirage de cartes/,
      );
    });
  });
}

for (const dialect of DIALECTS) {
  describe(`contact rate limit (${dialect.name})`, { skip: dialect.skip }, () => {
    let data: TestDatabase;
    let server: ServerProcess;

    before(async () => {
      data = await testDatabase(dialect.name);
      server = await spawnServer({ ...data.env, CONTACT_TO: PUBLISHER, CONTACT_RATE_MAX: "3" });
    });
    after(async () => {
      await server?.stop();
      data?.remove();
    });

    it("answers 429 with Retry-After once a client has used its share, whatever it claims to be", async () => {
      assert.equal((await postContact(server.url, contactBody())).status, 202);
      assert.equal((await postContact(server.url, contactBody({ from: "bad" }))).status, 400);
      assert.equal((await postContact(server.url, contactBody())).status, 202);
      const refused = await postContact(server.url, contactBody(), { "X-Forwarded-For": "203.0.113.7" });
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get("retry-after")) > 0);
      assert.match(((await refused.json()) as { error: string }).error, /Too many/);
    });
  });
}

describe("start-up and cross-origin requests", () => {
  const data = tempDir();
  let server: ServerProcess;

  before(async () => {
    server = await spawnServer({ DATA_DIR: data.dir, APP_ORIGINS: "http://app.test:8081" });
  });
  after(async () => {
    await server.stop();
    data.remove();
  });

  it("lets only the app's origins call with credentials", async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/send-email`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      });
    const allowed = await preflight("http://app.test:8081");
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get("access-control-allow-origin"), "http://app.test:8081");
    assert.equal(allowed.headers.get("access-control-allow-credentials"), "true");
    assert.match(allowed.headers.get("access-control-allow-headers") ?? "", /Content-Type/i);

    const foreign = await preflight("http://evil.test");
    assert.equal(foreign.headers.get("access-control-allow-origin"), null);

    const me = await fetch(`${server.url}/api/auth/me`, { headers: { Origin: "http://app.test:8081" } });
    assert.equal(me.status, 401);
    assert.equal(me.headers.get("access-control-allow-origin"), "http://app.test:8081");
  });

  it("applies the schema once and keeps it across restarts", async () => {
    await server.stop();
    server = await spawnServer({ DATA_DIR: data.dir, APP_ORIGINS: "http://app.test:8081" });
    const db = new Database(path.join(data.dir, "olvane.sqlite"), { readonly: true });
    try {
      assert.deepEqual(
        db.prepare("SELECT version FROM schema_migrations ORDER BY version").all(),
        MIGRATIONS.map((step) => ({ version: step.version })),
      );
      assert.equal(db.pragma("journal_mode", { simple: true }), "wal");
    } finally {
      db.close();
    }
  });

  it("refuses to start on a bad setting, naming it", async () => {
    await assert.rejects(spawnServer({ DATA_DIR: data.dir, PORT: "http" }), /PORT must be a whole number/);
    await assert.rejects(
      spawnServer({ DATA_DIR: data.dir, DATABASE_URL: "mysql://db.test/olvane" }),
      /DATABASE_URL must start with postgres:\/\//,
    );
  });
});

for (const dialect of DIALECTS) {
  describe(`migrations at start (${dialect.name})`, { skip: dialect.skip }, () => {
    it("applies each step once when two servers start together on a new database", async () => {
      const data = await testDatabase(dialect.name);
      const servers = await Promise.all([spawnServer(data.env), spawnServer(data.env)]);
      try {
        const versions = await data.read((store) =>
          store.db.selectFrom("schema_migrations").select("version").orderBy("version").execute(),
        );
        assert.deepEqual(
          versions.map((row) => row.version),
          MIGRATIONS.map((step) => step.version),
        );
        // Both answer from the same tables.
        for (const server of servers)
          assert.equal((await postContact(server.url, contactBody())).status, 403);
        const tables = await data.read(async (store) =>
          store.dialect === "postgres"
            ? (
                await sql<{
                  name: string;
                }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'`.execute(store.db)
              ).rows
            : (
                await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(
                  store.db,
                )
              ).rows,
        );
        for (const table of [
          "users",
          "sessions",
          "contact_messages",
          "contact_rate_hits",
          "schema_migrations",
        ])
          assert.ok(
            tables.some((row) => row.name === table),
            table,
          );
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
        data.remove();
      }
    });
  });
}
