// The storage layer itself, on each dialect, without a server process.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { DIALECTS, testDatabase, type TestDatabase } from "./databases";
import { claimNextMessage, enqueueMessage, markSent, nextDueAt } from "../src/db/outbox";
import { createDatabaseRateLimiter } from "../src/db/rate-limit";
import { findSession, createSession } from "../src/db/sessions";
import type { Store } from "../src/db/store";
import { upsertUser } from "../src/db/users";

const MESSAGE = {
  to: "contact@olvane.test",
  from: "eloise@example.org",
  senderName: "Éloïse",
  subject: "[Olvane Contact] Bonjour",
  message: "Bonjour ✨",
};

for (const dialect of DIALECTS) {
  describe(`storage (${dialect.name})`, { skip: dialect.skip }, () => {
    let data: TestDatabase;
    let store: Store;

    before(async () => {
      data = await testDatabase(dialect.name);
      store = await data.open();
    });
    after(async () => {
      await store?.close();
      data?.remove();
    });

    it("keeps a user's stored name and e-mail when a sign-in brings none, and takes new ones", async () => {
      const first = await upsertUser(
        store,
        { openId: "sub-1", name: "Éloïse", email: "e@example.org", loginMethod: "oidc" },
        1000,
      );
      const bare = await upsertUser(
        store,
        { openId: "sub-1", name: null, email: null, loginMethod: "oidc" },
        2000,
      );
      assert.equal(bare.id, first.id);
      assert.equal(bare.name, "Éloïse");
      assert.equal(bare.email, "e@example.org");
      assert.equal(bare.lastSignedIn.getTime(), 2000);
      const renamed = await upsertUser(
        store,
        { openId: "sub-1", name: "Éloïse D.", email: null, loginMethod: "oidc" },
        3000,
      );
      assert.equal(renamed.name, "Éloïse D.");
      assert.equal(renamed.email, "e@example.org");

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
        await Promise.all(
          (claimers.length > 0 ? claimers : [store, store, store, store]).map(async (claimer) => {
            for (;;) {
              const message = await claimNextMessage(claimer, now + 1, 60_000);
              if (!message) return;
              claimed.push(message.id);
            }
          }),
        );
        assert.equal(claimed.length, ids.size);
        assert.deepEqual(new Set(claimed), ids);
      } finally {
        await Promise.all(claimers.map((claimer) => claimer.close()));
      }
      // Leased, so none is due until the lease runs out.
      assert.equal(await claimNextMessage(store, now + 2, 60_000), null);
      assert.equal(await nextDueAt(store), now + 1 + 60_000);
      for (const id of ids) await markSent(store, id, now + 3, "250 OK");
      assert.equal(await nextDueAt(store), null);
    });

    // One SQLite process counts in memory; several PostgreSQL ones share the count.
    if (dialect.name === "postgres") {
      it("counts contact posts per client across processes in the database", async () => {
        const limiters = [
          createDatabaseRateLimiter(store, 3, 60_000),
          createDatabaseRateLimiter(store, 3, 60_000),
        ];
        const verdicts = await Promise.all(
          Array.from({ length: 8 }, (_, i) => limiters[i % 2].hit("198.51.100.1", 10_000 + i)),
        );
        assert.equal(verdicts.filter((verdict) => verdict.allowed).length, 3);
        const refused = verdicts.find((verdict) => !verdict.allowed);
        assert.ok(refused && !refused.allowed && refused.retryAfterSeconds === 60);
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
