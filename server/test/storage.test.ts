// The storage layer itself, on each dialect, without a server process.
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import Sqlite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";

import { DIALECTS, testDatabase, type TestDatabase } from "./databases";
import { MIGRATIONS } from "../src/db/migrations";
import {
  claimNextMessage,
  enqueueMessage,
  findMessage,
  markFailed,
  markSent,
  nextDueAt,
  renewLease,
} from "../src/db/outbox";
import { createDatabaseRateLimiter } from "../src/db/rate-limit";
import { findSession, createSession } from "../src/db/sessions";
import type { Store } from "../src/db/store";
import { upsertUser } from "../src/db/users";

/**
 * Sent unchanged by both queue tests. The accents and the emoji put non-ASCII text through each
 * dialect's insert.
 */
const MESSAGE = {
  to: "contact@olvane.test",
  from: "eloise@example.org",
  senderName: "Éloïse",
  subject: "[Olvane Contact] Bonjour",
  message: "Bonjour ✨",
};

// The block runs once for each dialect, and its tests share one store, opened in before. Rows left
// by one test are still there for the next, so the queue tests end with their messages marked
// sent.
for (const dialect of DIALECTS) {
  describe(`storage (${dialect.name})`, { skip: dialect.skip }, () => {
    let data: TestDatabase;
    let store: Store;

    before(async () => {
      data = await testDatabase(dialect.name);
      store = await data.open();
    });
    after(async () => {
      // The optional calls cover a before hook that failed halfway, when store or data was never
      // set. The store closes first, so no connection is open when its database is removed.
      await store?.close();
      data?.remove();
    });

    it("keeps a user's stored name and e-mail when a sign-in brings none, and takes new ones", async () => {
      const first = await upsertUser(
        store,
        { openId: "sub-1", name: "Éloïse", email: "e@example.org", loginMethod: "oidc" },
        1000,
      );
      // The same openId with null fields has to land on the same row: the id stays, the stored
      // name and e-mail stay, and lastSignedIn still moves to 2000.
      const bare = await upsertUser(
        store,
        { openId: "sub-1", name: null, email: null, loginMethod: "oidc" },
        2000,
      );
      assert.equal(bare.id, first.id);
      assert.equal(bare.name, "Éloïse");
      assert.equal(bare.email, "e@example.org");
      assert.equal(bare.lastSignedIn.getTime(), 2000);
      // Name and e-mail are kept or replaced each on its own: here the new name is taken while the
      // null e-mail leaves the old one in place.
      const renamed = await upsertUser(
        store,
        { openId: "sub-1", name: "Éloïse D.", email: null, loginMethod: "oidc" },
        3000,
      );
      assert.equal(renamed.name, "Éloïse D.");
      assert.equal(renamed.email, "e@example.org");

      // Created at 3000 for 60,000 ms, the session ends at 63,000: a lookup at 3001 finds it, with
      // the user's latest name, and one at 63,001 gives null.
      const session = await createSession(store, first.id, 3000, 60_000);
      assert.equal((await findSession(store, session.token, 3001))?.user.name, "Éloïse D.");
      assert.equal(await findSession(store, session.token, 63_001), null);
    });

    it("gives each due message to one claim only, however many claim at once", async () => {
      const now = Date.now();
      const ids = new Set<string>();
      for (let i = 0; i < 30; i++) ids.add((await enqueueMessage(store, MESSAGE, now, "olvane.test")).id);
      // On PostgreSQL several connections race for the same rows; SQLite has one writer per
      // process, so there the claims queue on the one store.
      const claimers =
        dialect.name === "postgres" ? await Promise.all(Array.from({ length: 4 }, () => data.open())) : [];
      try {
        const claimed: string[] = [];
        const tokens = new Map<string, string>();
        // Four loops run side by side, each claiming until it gets null, so together they empty
        // the queue. Each claim passes the same time, now + 1, so no lease can run out during the
        // race and make a message due twice.
        await Promise.all(
          (claimers.length > 0 ? claimers : [store, store, store, store]).map(async (claimer) => {
            for (;;) {
              const message = await claimNextMessage(claimer, now + 1, 60_000);
              if (!message) return;
              claimed.push(message.id);
              tokens.set(message.id, message.leaseToken!);
            }
          }),
        );
        // The length catches a message handed to two claims, which the set alone would hide; the
        // set comparison catches one that was missed.
        assert.equal(claimed.length, ids.size);
        assert.deepEqual(new Set(claimed), ids);
        // Leased, so none is due until the lease runs out.
        assert.equal(await claimNextMessage(store, now + 2, 60_000), null);
        // A leased message counts as due again when its lease ends, so the next due time is the
        // claim time plus the 60,000 ms lease.
        assert.equal(await nextDueAt(store), now + 1 + 60_000);
        // Each mark needs the token of the claim that took the message; the map filled during the
        // race pairs them up.
        for (const id of ids)
          assert.equal(await markSent(store, id, tokens.get(id)!, now + 3, "250 OK"), true);
      } finally {
        // Closes only the extra PostgreSQL stores. On SQLite the list is empty, and the shared
        // store stays open for the tests that follow.
        await Promise.all(claimers.map((claimer) => claimer.close()));
      }
      // Sent messages leave the schedule for good, so nothing is due even after the old leases
      // would have ended.
      assert.equal(await nextDueAt(store), null);
    });

    it("keeps one Message-ID per message and fences the marks of a claim that ran out", async () => {
      // The store takes its times as arguments, so the test moves through lease ends by adding to
      // now and waits for nothing.
      const now = Date.now() + 10_000_000;
      const stored = await enqueueMessage(store, MESSAGE, now, "Relay_Host.example.");
      // The host is normalised before it goes into the Message-ID: lower case, the underscore
      // turned into a hyphen and the trailing dot dropped.
      assert.equal(stored.messageId, `<${stored.id}@relay-host.example>`);
      const first = (await claimNextMessage(store, now, 1000))!;
      assert.equal(first.id, stored.id);
      // Renewed while at work: nobody else may take it.
      assert.equal(await renewLease(store, first.id, first.leaseToken!, now + 5000), true);
      // The first lease would have ended at now + 1000 and the renewed one ends at now + 5000, so
      // a null at now + 2000 shows that the renewal counts.
      assert.equal(await claimNextMessage(store, now + 2000, 1000), null);
      // Past the renewed lease another attempt takes it; the first one's marks are fenced off.
      const second = (await claimNextMessage(store, now + 6000, 1000))!;
      assert.equal(second.id, stored.id);
      assert.equal(second.messageId, stored.messageId);
      // The id is still right but the token belongs to the earlier claim, so renewing and both
      // marks return false and leave the second attempt's lease alone.
      assert.equal(await renewLease(store, first.id, first.leaseToken!, now + 9000), false);
      assert.equal(await markSent(store, first.id, first.leaseToken!, now + 6001, "250 late"), false);
      assert.equal(await markFailed(store, first.id, first.leaseToken!, "gone", now + 7000), false);
      // The second lease runs from now + 6000 to now + 7000, so this mark comes in time and with
      // the current token.
      assert.equal(await markSent(store, second.id, second.leaseToken!, now + 6002, "250 OK"), true);
      const row = await findMessage(store, stored.id);
      assert.equal(row?.status, "sent");
      // "250 OK" and not "250 late": the refused mark wrote nothing to the row.
      assert.equal(row?.smtpResponse, "250 OK");
    });

    // One SQLite process counts in memory; several PostgreSQL ones share the count.
    if (dialect.name === "postgres") {
      it("counts contact posts per client across processes in the database", async () => {
        // Two limiters over one store play the part of two processes. They have the same limit,
        // window and prefix, so they count under the same key.
        const limiters = [
          createDatabaseRateLimiter(store, 3, 60_000, "contact "),
          createDatabaseRateLimiter(store, 3, 60_000, "contact "),
        ];
        // The hits alternate between the limiters, four each, at times 10,000 to 10,007.
        const verdicts = await Promise.all(
          Array.from({ length: 8 }, (_, i) => limiters[i % 2].hit("198.51.100.1", 10_000 + i)),
        );
        // Three in total, not three per limiter: separate counts would have let six through.
        assert.equal(verdicts.filter((verdict) => verdict.allowed).length, 3);
        const refused = verdicts.find((verdict) => !verdict.allowed);
        // The hits lie within 7 ms, so nearly the whole 60,000 ms window is left, which is 60 in
        // whole seconds. The check on allowed also narrows the type so that retryAfterSeconds can
        // be read.
        assert.ok(refused && !refused.allowed && refused.retryAfterSeconds === 60);
        // Another address has a count of its own and is not held back by the full one.
        assert.equal((await limiters[0].hit("198.51.100.2", 10_010)).allowed, true);
        assert.equal(
          (await limiters[1].hit("198.51.100.1", 70_001)).allowed,
          true,
          "the window has moved on",
        );
      });
    }
  });
}

for (const dialect of DIALECTS) {
  describe(`the step to backups as bytes (${dialect.name})`, { skip: dialect.skip }, () => {
    it("keeps each text backup stored before it as that text's UTF-8 bytes", async () => {
      const data = await testDatabase(dialect.name);
      // Typed as any because the tables change shape during the test: the backup's text column is
      // blob before the step and data after it.
      const db = new Kysely<any>({
        dialect:
          dialect.name === "postgres"
            ? new PostgresDialect({ pool: new pg.Pool({ connectionString: data.env.DATABASE_URL }) })
            : new SqliteDialect({ database: new Sqlite(path.join(data.env.DATA_DIR, "old.sqlite")) }),
      });
      try {
        // Runs the first four migrations in order, which leaves the tables as they were before the
        // step under test, at index 4. A migration inserted earlier in the list would shift both
        // numbers.
        for (const step of MIGRATIONS.slice(0, 4)) await step.up(db, dialect.name);
        // The backup below refers to user_id 1, the id this first row gets in an empty table.
        await db
          .insertInto("users")
          .values({ open_id: "old", created_at: 1, updated_at: 1, last_signed_in: 1 })
          .execute();
        // In UTF-8 é takes two bytes and ✨ three, though each counts as one in text.length, so the
        // byte length is three more. The row goes in with the character count, and the check on
        // size passes only if the step works it out again in bytes.
        const text = '{"format":"olvane-backup","ciphertext":"é✨"}';
        await db
          .insertInto("journal_backups")
          .values({ user_id: 1, version: 3, blob: text, size: text.length, updated_at: 5 })
          .execute();
        await MIGRATIONS[4].up(db, dialect.name);
        const rows = await db.selectFrom("journal_backups").selectAll().execute();
        assert.equal(rows.length, 1);
        assert.ok(Buffer.from(rows[0].data).equals(Buffer.from(text, "utf8")));
        // Number() evens out the dialects, since the pg driver returns big integers as strings.
        // Version and update time have to come through the step unchanged.
        assert.deepEqual(
          [rows[0].version, Number(rows[0].size), Number(rows[0].updated_at)],
          [3, Buffer.byteLength(text), 5],
        );
      } finally {
        // The connection has to end before the database under it is removed.
        await db.destroy();
        data.remove();
      }
    });
  });
}
