/*
 * Exercises the journal backup endpoint of a spawned server over HTTP, once per database dialect.
 * Journals are encrypted in the test process and the server receives only the resulting blob, so
 * the tests can check both what it answers and what its database holds. The tests of one dialect
 * share a server, a database and two signed-in users, and they must run in order: the size and
 * broken-upload tests start from the version the first test leaves for alice, and the storage test
 * needs bob to have no backup yet.
 */
import assert from "node:assert/strict";
import { getRandomValues } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { connect } from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { DIALECTS, testDatabase, type TestDatabase } from "./databases";
import { freePort, spawnServer, type ServerProcess } from "./helpers";
import { startSignInRig, type SignInRig } from "./oidc-peer";
import {
  decryptBackup,
  deriveBackupKey,
  encryptBackup,
  newSalt,
  type KdfParams,
} from "../../src/content/backup-cipher";

/**
 * A very low scrypt cost keeps each derivation quick: about 128 * N * r = 16 KiB of memory.
 */
const FAST: KdfParams = { name: "scrypt", N: 16, r: 8, p: 1 };
const random = (length: number) => getRandomValues(new Uint8Array(length));
/**
 * Each entry goes into a journal's title or description, and the storage test later searches the
 * database for the same strings, so both uses must stay in step.
 */
const DREAM_WORDS = ["Labyrinthe d'émeraude", "je volais au-dessus", "grand-mère Odette"];
const journal = (title: string) =>
  JSON.stringify({
    format: "olvane-dreams",
    version: 1,
    dreams: [{ id: "1", title, description: `${DREAM_WORDS[1]} de la forêt avec ${DREAM_WORDS[2]}` }],
  });
/**
 * Passed to the server as its maximum, so the limit test can exceed it by a single byte.
 */
const LIMIT = 64 * 1024;

async function backupOf(server: ServerProcess, token: string) {
  const response = await fetch(`${server.url}/api/journal-backup`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Reading the body to text gives a plain value, so two snapshots can be compared whole with
  // deepEqual.
  return { status: response.status, etag: response.headers.get("etag"), body: await response.text() };
}

/**
 * The precondition headers come from the caller; an empty object sends none, which the server
 * answers with 428.
 */
function put(server: ServerProcess, token: string, blob: string, precondition: Record<string, string>) {
  return fetch(`${server.url}/api/journal-backup`, {
    method: "PUT",
    headers: {
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/octet-stream",
      ...precondition,
    },
    body: blob,
  });
}

for (const dialect of DIALECTS) {
  describe(`journal backup (${dialect.name})`, { timeout: 120_000, skip: dialect.skip }, () => {
    let rig: SignInRig;
    let data: TestDatabase;
    let server: ServerProcess;
    let alice: string;
    let bob: string;

    const signIn = (login: string) => rig.sessionToken(login);

    before(async () => {
      rig = await startSignInRig(await freePort(), await freePort());
      rig.provider.accounts.set("alice", { name: "Alice" });
      rig.provider.accounts.set("bob", { name: "Bob" });
      data = await testDatabase(dialect.name);
      server = await spawnServer({ ...data.env, ...rig.env, JOURNAL_BACKUP_MAX_BYTES: String(LIMIT) });
      alice = await signIn("alice");
      bob = await signIn("bob");
    });
    // The optional calls let cleanup run when set-up failed part-way and left some of these
    // unassigned.
    after(async () => {
      await server?.stop();
      await rig?.close();
      data?.remove();
    });

    it("keeps an encrypted journal per user, replaced only from the version a device has seen", async () => {
      const key = await deriveBackupKey("une phrase très secrète", newSalt(random), FAST);
      assert.equal((await backupOf(server, alice)).status, 404);
      assert.equal((await put(server, alice, "x", {})).status, 428, "no precondition");

      const first = encryptBackup(journal(DREAM_WORDS[0]), key, random);
      const created = await put(server, alice, first, { "If-None-Match": "*" });
      assert.equal(created.status, 200);
      assert.equal(created.headers.get("etag"), '"1"');
      // If-None-Match with * holds only while no backup exists, so repeating the same request
      // fails.
      assert.equal((await put(server, alice, first, { "If-None-Match": "*" })).status, 412, "created twice");

      // Two devices both saw version 1: the first to write wins, the second hears of it.
      const phone = await put(server, alice, encryptBackup(journal("Le téléphone"), key, random), {
        "If-Match": '"1"',
      });
      assert.equal(phone.status, 200);
      const tablet = await put(server, alice, encryptBackup(journal("La tablette"), key, random), {
        "If-Match": '"1"',
      });
      // The phone's write moved the version from 1 to 2, so the tablet's "1" no longer matches.
      // The answer carries the current version, 2.
      assert.equal(tablet.status, 412);
      assert.deepEqual(await tablet.json(), {
        error: "The backup changed since this device last saw it",
        version: 2,
      });

      const stored = await backupOf(server, alice);
      assert.equal(stored.etag, '"2"');
      assert.match(decryptBackup(stored.body, key), /Le téléphone/);
      assert.equal((await backupOf(server, bob)).status, 404, "one user's backup is not another's");
      assert.equal((await backupOf(server, "not-a-session")).status, 401);
    });

    it("refuses a backup over the size limit with 413 and keeps the one stored", async () => {
      const before = await backupOf(server, alice);
      // ASCII letters take one byte each, so this is 65537 bytes against a limit of 65536.
      const big = "A".repeat(LIMIT + 1);
      // Sending the current etag makes the precondition hold, leaving size as the only reason to
      // refuse.
      const response = await put(server, alice, big, { "If-Match": before.etag! });
      assert.equal(response.status, 413);
      assert.deepEqual(await backupOf(server, alice), before);
    });

    it("stores no dream text: the words are nowhere in the database", async () => {
      const key = await deriveBackupKey("une autre phrase secrète", newSalt(random), FAST);
      const response = await put(server, bob, encryptBackup(journal(DREAM_WORDS[0]), key, random), {
        "If-None-Match": "*",
      });
      assert.equal(response.status, 200);
      const haystacks: Buffer[] = [];
      if (dialect.name === "sqlite") {
        // The file and its write-ahead log, as bytes.
        for (const suffix of ["", "-wal"]) {
          // In write-ahead mode a fresh row may still be only in the -wal file, which may also be
          // absent, hence the existence check.
          const file = path.join(data.env.DATA_DIR, `olvane.sqlite${suffix}`);
          if (existsSync(file)) haystacks.push(readFileSync(file));
        }
      } else {
        const rows = await data.read((store) => store.db.selectFrom("journal_backups").selectAll().execute());
        haystacks.push(...rows.map((row) => Buffer.from(row.data)));
      }
      // Proves the search looks in the right place; without it, the absence checks below would
      // also pass on empty or unrelated bytes.
      assert.ok(
        haystacks.some((bytes) => bytes.includes(Buffer.from("olvane-backup"))),
        "the blob is there",
      );
      for (const bytes of haystacks) {
        for (const words of [...DREAM_WORDS, "forêt", "olvane-dreams"]) {
          // JSON.stringify leaves accented letters unescaped, so an unencrypted journal would
          // contain exactly these UTF-8 bytes.
          assert.equal(bytes.includes(Buffer.from(words, "utf8")), false, words);
        }
      }
    });

    it("leaves the previous backup whole and readable when an upload stops half-way", async () => {
      const key = await deriveBackupKey("une phrase très secrète", newSalt(random), FAST);
      const current = await backupOf(server, alice);
      const { port, hostname } = new URL(server.url);
      const next = encryptBackup(journal("Jamais arrivé"), key, random);
      await new Promise<void>((resolve, reject) => {
        const socket = connect(Number(port), hostname, () => {
          socket.write(
            `PUT /api/journal-backup HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${alice}\r\n` +
              `If-Match: ${current.etag}\r\nContent-Type: application/octet-stream\r\n` +
              `Content-Length: ${next.length}\r\n\r\n${next.slice(0, next.length >> 1)}`,
            () => setTimeout(() => socket.destroy(), 200),
          );
        });
        socket.on("close", () => resolve());
        socket.on("error", reject);
      });
      // Gives the server time to notice the broken connection before the stored backup is read
      // again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.deepEqual(await backupOf(server, alice), current);
      // The key above uses a new salt and cannot open the stored blob. The same passphrase with
      // the salt readable in the blob's own kdf field gives back the key of the first test.
      const sameKey = await deriveBackupKey(
        "une phrase très secrète",
        JSON.parse(current.body).kdf.salt,
        FAST,
      );
      assert.match(decryptBackup(current.body, sameKey), /Le téléphone/);
    });
  });
}
