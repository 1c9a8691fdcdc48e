// What a stranger or one user can make the server keep: login requests per client, backups in
// total and per user, and the bytes of a backup exactly as sent.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { after, before, describe, it } from "node:test";

import { DIALECTS, testDatabase, type TestDatabase } from "./databases";
import { freePort, spawnServer, type ServerProcess } from "./helpers";
import { startSignInRig, type SignInRig } from "./oidc-peer";

const KB = 1024;

/** A request written by hand, so that its body can be held back; resolves with the answer's head. */
function rawRequest(url: string, head: string, body: Buffer = Buffer.alloc(0)) {
  // The caller gets the socket along with the promise, to send the rest of a body later or to hang
  // up. It must destroy the socket itself, since nothing here does.
  const { hostname, port } = new URL(url);
  let socket!: Socket;
  // The executor runs synchronously, so socket is assigned before the function returns, which is
  // what the "!" on its declaration relies on.
  const answer = new Promise<string>((resolve, reject) => {
    let received = "";
    socket = connect(Number(port), hostname, () => socket.write(Buffer.concat([Buffer.from(head), body])));
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      received += chunk;
      // Resolves at the blank line that ends the head, without waiting for the connection to
      // close. Part of the body may already be included.
      if (received.includes("\r\n\r\n")) resolve(received);
    });
    socket.on("error", reject);
    // Has an effect only if the connection closes before a whole head has come. The text may then
    // be empty, for which statusOf gives NaN, and the comparison with a status fails.
    socket.on("close", () => resolve(received));
  });
  return { socket, answer };
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

for (const dialect of DIALECTS) {
  describe(`/app-auth per client (${dialect.name})`, { timeout: 60_000, skip: dialect.skip }, () => {
    let rig: SignInRig;
    let data: TestDatabase;
    let server: ServerProcess;

    before(async () => {
      rig = await startSignInRig(await freePort(), await freePort());
      data = await testDatabase(dialect.name);
      // With TRUST_PROXY on, the X-Forwarded-For header sent by open() decides which client a
      // request counts for. The two limits differ: 5 requests are let through per client, but no
      // more than 2 stay stored.
      server = await spawnServer({
        ...data.env,
        ...rig.env,
        TRUST_PROXY: "true",
        LOGIN_RATE_MAX: "5",
        LOGIN_OPEN_MAX: "2",
      });
    });
    after(async () => {
      await server?.stop();
      await rig?.close();
      data?.remove();
    });

    // Redirects are not followed, so that the 302 itself can be checked.
    const open = (client: string) =>
      fetch(rig.loginPage(rig.webRedirect, Buffer.from(rig.webRedirect).toString("base64")), {
        redirect: "manual",
        headers: { "X-Forwarded-For": client },
      });

    it("lets each client open a few, answers 429 with Retry-After past them, and keeps only its newest open requests", async () => {
      // A sign-in nobody finished, long expired: gone as soon as a new one is stored.
      await data.read((store) =>
        store.db
          .insertInto("login_requests")
          .values({
            id: "expired-request",
            app_redirect_uri: rig.webRedirect,
            app_state: "x",
            device_binding: null,
            browser_hash: "x",
            pkce_verifier: "x",
            nonce: "x",
            created_at: 1000,
            expires_at: 2000,
            client_key: "198.51.100.99",
          })
          .execute(),
      );
      // One subscriber's /64 is one client; another address is another.
      const first = ["2001:db8:1:2::1", "2001:db8:1:2::ffff", "[2001:db8:1:2:0:0:0:7]", "2001:db8:1:2::1"];
      // Together with the four in first this makes five requests, exactly LOGIN_RATE_MAX. The
      // spellings differ, one in brackets and written out in full, but all fall in the same /64.
      for (const client of [...first, "2001:db8:1:2::1"])
        assert.equal((await open(client)).status, 302, client);
      // An address not used before, in the same /64: the sixth request is refused, which shows
      // that the prefix is counted and not the address.
      const refused = await open("2001:db8:1:2:abcd::1");
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get("retry-after")) > 0);
      // A refused request must not start a sign-in, so it sets no cookie in the browser.
      assert.equal(refused.headers.get("set-cookie"), null);
      assert.deepEqual(await refused.json(), { error: "Too many sign-in attempts, please try again later" });
      assert.equal((await open("203.0.113.5")).status, 302, "another client is not held back");

      const rows = await data.read((store) =>
        store.db.selectFrom("login_requests").select(["id", "client_key"]).execute(),
      );
      assert.equal(
        rows.some((row) => row.id === "expired-request"),
        false,
        "expired request deleted",
      );
      const perClient = new Map<string, number>();
      for (const row of rows) perClient.set(row.client_key!, (perClient.get(row.client_key!) ?? 0) + 1);
      // Six requests were let through but three rows remain: the five from the /64 are cut down to
      // 2, and the other address has its 1.
      assert.deepEqual(Object.fromEntries(perClient), { "2001:db8:1:2::/64": 2, "203.0.113.5": 1 });
    });
  });

  // The tests below share one server and build on each other, so their order matters. Alice's
  // backup is at version 3 after the first test, 4 after the second and 5 after the interrupted
  // upload; the If-Match values and the sizes counted towards the total depend on it.
  describe(`journal backup limits (${dialect.name})`, { timeout: 90_000, skip: dialect.skip }, () => {
    let rig: SignInRig;
    let data: TestDatabase;
    let server: ServerProcess;
    const tokens: Record<string, string> = {};

    before(async () => {
      rig = await startSignInRig(await freePort(), await freePort());
      data = await testDatabase(dialect.name);
      // One backup may take 64 KB and all of them together 100 KB, so two users within their own
      // limit can still use up the total.
      server = await spawnServer({
        ...data.env,
        ...rig.env,
        JOURNAL_BACKUP_MAX_BYTES: String(64 * KB),
        JOURNAL_BACKUP_TOTAL_MAX_BYTES: String(100 * KB),
      });
      for (const login of ["alice", "bob", "carol"]) {
        // The account has to exist at the provider before sessionToken can sign in with it.
        rig.provider.accounts.set(login, { name: login });
        tokens[login] = await rig.sessionToken(login);
      }
    });
    after(async () => {
      await server?.stop();
      await rig?.close();
      data?.remove();
    });

    // Without a type no Content-Type header goes out at all, as fetch adds none of its own for a
    // byte array.
    const put = (login: string, body: Uint8Array, precondition: Record<string, string>, type?: string) =>
      fetch(`${server.url}/api/journal-backup`, {
        method: "PUT",
        headers: {
          Authorization: `Bearer ${tokens[login]}`,
          ...(type ? { "Content-Type": type } : {}),
          ...precondition,
        },
        body: new Uint8Array(body),
      });
    const get = (login: string) =>
      fetch(`${server.url}/api/journal-backup`, { headers: { Authorization: `Bearer ${tokens[login]}` } });
    // Only the head, with the length announced. The server is left expecting that many bytes, so a
    // test can send them late, in parts or not at all.
    const putHead = (login: string, etag: string, length: number) =>
      `PUT /api/journal-backup HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${tokens[login]}\r\n` +
      `If-Match: ${etag}\r\nContent-Type: application/octet-stream\r\nContent-Length: ${length}\r\n\r\n`;

    it("stores any body as bytes and gives it back byte for byte, whatever its type", async () => {
      // Not UTF-8: lone continuation bytes, an invalid lead byte, a NUL, a BOM.
      const bytes = Buffer.concat([
        Buffer.from([0xff, 0xfe, 0x00, 0x80, 0xc3, 0x28, 0xef, 0xbb, 0xbf]),
        randomBytes(40 * KB),
      ]);
      // Every stored upload raises the version by one: the first creates version 1, and the next
      // two must name 1 and 2 to replace it.
      for (const [type, precondition] of [
        ["application/octet-stream", { "If-None-Match": "*" }],
        ["text/plain;charset=utf-8", { "If-Match": '"1"' }],
        [undefined, { "If-Match": '"2"' }],
      ] as const) {
        const stored = await put("alice", bytes, precondition, type);
        assert.equal(stored.status, 200, type);
        const back = await get("alice");
        assert.equal(back.headers.get("content-type"), "application/octet-stream");
        // Compared as bytes: had the body passed through a text decoder anywhere, the invalid
        // sequences would have been replaced.
        assert.ok(Buffer.from(await back.arrayBuffer()).equals(bytes), `${type}: byte for byte`);
      }
    });

    it("refuses with 507 what would take every backup together past the total, counting a user's own once", async () => {
      assert.equal((await put("bob", randomBytes(50 * KB), { "If-None-Match": "*" })).status, 200);
      // 40 + 50 KB stored: carol's 20 KB would make 110 KB.
      const over = await put("carol", randomBytes(20 * KB), { "If-None-Match": "*" });
      assert.equal(over.status, 507);
      assert.match(((await over.json()) as { error: string }).error, /no room/);
      // The refused upload leaves nothing behind, which is also why carol can still use
      // If-None-Match: * further down.
      assert.equal((await get("carol")).status, 404);
      // Sent in chunks, with no length to judge by beforehand: refused all the same.
      const chunked = await fetch(`${server.url}/api/journal-backup`, {
        method: "PUT",
        headers: { Authorization: `Bearer ${tokens.carol}`, "If-None-Match": "*" },
        body: new Blob([randomBytes(20 * KB)]).stream(),
        duplex: "half",
      } as RequestInit);
      assert.equal(chunked.status, 507);
      // Alice's new 45 KB replaces her 40 KB: 95 KB in all.
      assert.equal((await put("alice", randomBytes(45 * KB), { "If-Match": '"3"' })).status, 200);
      // 45 + 50 + 5 KB is exactly the 100 KB allowed, so the limit itself still counts as room.
      assert.equal((await put("carol", randomBytes(5 * KB), { "If-None-Match": "*" })).status, 200);
    });

    it("answers a stale version 412 before the body is sent", async () => {
      // 60 KB are announced and none sent, so the answer can rest on the head alone. That size
      // would also break the total (60 + 50 + 5 = 115 KB), yet the stale version is what gets
      // reported.
      const request = rawRequest(server.url, putHead("alice", '"1"', 60 * KB));
      const answer = await request.answer;
      request.socket.destroy();
      assert.equal(statusOf(answer), 412);
      // The answer names the current version, so a client learns what it is behind.
      assert.match(answer, /\r\nETag: "4"\r\n/i);
    });

    it("takes one upload per user at a time: a second one gets 409 at once, the first still lands", async () => {
      const body = randomBytes(30 * KB);
      // Sends 10 of the 30 KB announced, which keeps the upload open on the server.
      const first = rawRequest(server.url, putHead("alice", '"4"', body.length), body.subarray(0, 10 * KB));
      // Gives the server time to read the head and register the upload; otherwise the second
      // request could get in first.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const second = await put("alice", randomBytes(KB), { "If-Match": '"4"' }, "application/octet-stream");
      assert.equal(second.status, 409);
      assert.match(((await second.json()) as { error: string }).error, /under way/);
      assert.equal(
        (await put("bob", randomBytes(KB), { "If-Match": '"1"' })).status,
        200,
        "another user is free",
      );

      // The remaining 20 KB complete the announced length. The refused second upload must not have
      // disturbed the first.
      first.socket.write(body.subarray(10 * KB));
      const answer = await first.answer;
      first.socket.destroy();
      assert.equal(statusOf(answer), 200);
      const stored = await get("alice");
      // One step up from 4: the upload answered with 409 made no version of its own.
      assert.equal(stored.headers.get("etag"), '"5"');
      assert.ok(Buffer.from(await stored.arrayBuffer()).equals(body));
      // Released once done.
      assert.equal((await put("alice", randomBytes(KB), { "If-Match": '"5"' })).status, 200);
    });
  });
}
