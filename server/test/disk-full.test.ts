// The data folder on a small RAM disk that fills up: nothing may be acknowledged that is not
// stored, and nothing may be sent while a claim cannot be recorded.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";

import {
  contactBody,
  freePort,
  postContact,
  PUBLISHER,
  readMail,
  spawnServer,
  startSmtpPeer,
  waitUntil,
  type ServerProcess,
  type SmtpPeer,
} from "./helpers";
import { openStore } from "../src/db/store";

/**
 * Returns a union whose key tells the outcome: `dir` for a mounted disk, `skip` for the reason
 * there is none. `getuid` does not exist on Windows, so the optional call gives undefined there
 * and the suite is skipped as for any non-root user.
 */
function mountSmallDisk(): { dir: string } | { skip: string } {
  if (process.getuid?.() !== 0) return { skip: "needs root to mount a small tmpfs for the data folder" };
  const dir = mkdtempSync(path.join(tmpdir(), "olvane-full-"));
  const result = spawnSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", dir], { encoding: "utf8" });
  if (result.status !== 0) {
    rmdirSync(dir);
    // `stderr` holds what mount printed. When mount could not be started at all there is no such
    // text, and the message comes from `result.error` instead.
    return { skip: `cannot mount a tmpfs here: ${(result.stderr || result.error?.message || "").trim()}` };
  }
  return { dir };
}

/**
 * Mounted while the module loads, because `describe` needs its skip reason at registration, before
 * any hook could run.
 */
const disk = mountSmallDisk();
const skip = "skip" in disk ? disk.skip : false;

describe("a full disk under the SQLite data folder", { skip, timeout: 120_000 }, () => {
  const dir = "dir" in disk ? disk.dir : "";
  let server: ServerProcess | undefined;
  let peer: SmtpPeer | undefined;

  // The order matters: a server with files open in the folder would keep the mount busy, and a
  // mount point cannot be removed before it is unmounted. The optional calls cover a test that
  // failed before assigning either variable.
  after(async () => {
    await server?.stop();
    await peer?.close();
    if (dir) {
      spawnSync("umount", [dir]);
      rmdirSync(dir);
    }
  });

  it("acknowledges only stored messages, answers 503 once full, sends nothing it cannot claim, then delivers each once", async (t) => {
    // The relay is away while the disk fills, so the messages wait in the outbox.
    const relayPort = await freePort();
    server = await spawnServer({
      DATA_DIR: dir,
      CONTACT_TO: PUBLISHER,
      CONTACT_RATE_MAX: "100000",
      SMTP_URL: `smtp://127.0.0.1:${relayPort}`,
      MAIL_POLL_SECONDS: "0.1",
      MAIL_RETRY_BASE_SECONDS: "0.1",
      MAIL_RETRY_MAX_SECONDS: "0.2",
      MAIL_MAX_ATTEMPTS: "1000",
      MAIL_LEASE_SECONDS: "1",
      SMTP_TIMEOUT_SECONDS: "2",
    });

    const accepted: string[] = [];
    const unavailable: Response[] = [];
    // The count is checked between batches of 8, so the loop can end with up to 27 refusals. The
    // cap of 20,000 posts carries about 10 MB of padding, well over the 4 MB disk, and stays below
    // the rate limit of 100,000.
    let posted = 0;
    // A burst until the disk is full, then a few more to see that every one is refused.
    while (unavailable.length < 20 && posted < 20_000) {
      const batch = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          postContact(server!.url, contactBody({ message: `Message ${posted + i} ${"x".repeat(500)}` })),
        ),
      );
      posted += batch.length;
      for (const response of batch) {
        if (response.status === 202) accepted.push(((await response.json()) as { id: string }).id);
        else {
          assert.equal(response.status, 503);
          unavailable.push(response);
        }
      }
    }
    assert.ok(
      accepted.length > 0 && unavailable.length >= 20,
      `${accepted.length} accepted, disk never full`,
    );
    // The bodies of the refusals were left unread in the loop above, so each can be read here,
    // once.
    for (const response of unavailable) {
      assert.ok(Number(response.headers.get("retry-after")) > 0);
      assert.match(((await response.json()) as { error: string }).error, /cannot store/);
    }

    // The relay comes back while the disk is still full: no claim can be recorded, so nothing goes.
    peer = await startSmtpPeer({ port: relayPort });
    // `waitForLog` tests everything logged since the start. The 2 s pause after it then gives the
    // server time for about 20 polls at 0.1 s with the relay reachable.
    await server.waitForLog(/Claiming a message failed/, 10_000);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const sentWhileFull = peer.delivered.length;
    assert.equal(sentWhileFull, 0, "nothing sent while claims cannot be recorded");

    // A remount grows the tmpfs in place: its files stay, and the running server keeps its open
    // handles.
    spawnSync("mount", ["-o", "remount,size=64m", dir]);
    await waitUntil(
      () => peer!.delivered.length >= accepted.length,
      60_000,
      "the deliveries once space is back",
    );
    // Longer than the 1 s lease, so a message claimed and sent a second time would arrive before
    // the comparison below.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await server.stop();

    const store = await openStore({ dataDir: dir, databaseUrl: null });
    const rows = await store.db
      .selectFrom("contact_messages")
      .select(["id", "message_id", "status"])
      .execute();
    await store.close();
    // Checked in one direction: the table may hold more rows than were acknowledged, but an
    // acknowledged id has to be among them.
    const storedIds = new Set(rows.map((row) => row.id));
    for (const id of accepted) assert.ok(storedIds.has(id), `accepted message ${id} is stored`);
    // Compares mails with rows by Message-ID. Three mails carrying two distinct ids would give a
    // set of 2 against a length of 3 and fail.
    const delivered = peer.delivered.map((mail) => readMail(mail.raw).headers["message-id"]);
    assert.equal(new Set(delivered).size, delivered.length, "no message delivered twice");
    assert.deepEqual(new Set(delivered), new Set(rows.map((row) => row.message_id)));
    assert.ok(rows.every((row) => row.status === "sent"));
    t.diagnostic(
      `${posted} posts: ${accepted.length} answered 202, ${unavailable.length} answered 503; ` +
        `${rows.length} stored; ${sentWhileFull} sent while full; ${delivered.length} delivered after space was freed`,
    );
  });
});
