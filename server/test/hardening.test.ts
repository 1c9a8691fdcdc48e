/*
 * Checks how the server treats hostile or awkward input: client addresses, failing and oversized
 * tRPC calls, stalled connections, and control characters in logs and in the outbox command. The
 * address cases call `rateLimitKey` directly; the others go through servers run as child
 * processes. One suite keeps a development server beside the main one for contrast, and its tests
 * share the main server's log and rate-limit counts. `rawRequest` stands in for `fetch` where a
 * request must stay incomplete.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { connect } from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";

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
import { rateLimitKey } from "../src/rate-limit";

describe("rateLimitKey", () => {
  // Each entry is a test name, an address and the expected key. In the hex case cb, 00, 71 and 07
  // are 203, 0, 113 and 7. For IPv6 the first four groups are kept without leading zeros, so
  // `fe80::1%eth0` loses its zone and becomes `fe80:0:0:0::/64`.
  const cases: [string, string, string][] = [
    ["an IPv4 address as it is", "203.0.113.7", "203.0.113.7"],
    ["an IPv4-mapped IPv6 address as its IPv4 address", "::ffff:203.0.113.7", "203.0.113.7"],
    ["a mapped address written in hex", "::FFFF:cb00:7107", "203.0.113.7"],
    ["an IPv6 address by its /64", "2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["another address of the same /64 alike", "2001:0db8:0001:0002:ffff:0:0:9", "2001:db8:1:2::/64"],
    ["a bracketed IPv6 address", "[2001:db8:1:3::5]", "2001:db8:1:3::/64"],
    ["a link-local address with its zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["something that is no address, unchanged", "unknown", "unknown"],
  ];
  for (const [name, address, key] of cases) {
    it(`counts ${name}`, () => assert.equal(rateLimitKey(address), key));
  }
});

/** Raw bytes to the server: the answer's status line, or "closed" when it hangs up without one. */
function rawRequest(url: string, head: string, body: string, waitMs: number): Promise<string> {
  const { port } = new URL(url);
  // The close event and the timer both resolve, and the first one wins; a later call has no
  // effect.
  return new Promise((resolve) => {
    const socket = connect(Number(port), "127.0.0.1", () => socket.write(head + body));
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk));
    socket.on("close", () => resolve(answer.split("\r\n")[0] || "closed"));
    // A reset raises `error` before `close`. The empty listener keeps it from being thrown, and
    // `close` then settles the promise.
    socket.on("error", () => {});
    setTimeout(() => {
      socket.destroy();
      resolve("still open");
    }, waitMs);
  });
}

describe("a server left at its production settings", { timeout: 60_000 }, () => {
  const data = tempDir();
  let server: ServerProcess;
  let development: ServerProcess;

  // NODE_ENV is passed explicitly because `childEnv` would otherwise fill in "production". The low
  // contact limit makes a third post from one client fail, and the proxy setting lets a test
  // choose its client address by header.
  before(async () => {
    // NODE_ENV unset, as the deployment notes say.
    server = await spawnServer({
      DATA_DIR: data.dir,
      NODE_ENV: "",
      CONTACT_TO: PUBLISHER,
      CONTACT_RATE_MAX: "2",
      TRUST_PROXY: "true",
      REQUEST_TIMEOUT_SECONDS: "1",
    });
    development = await spawnServer({ DATA_DIR: data.dir, NODE_ENV: "development" });
  });
  // Both servers use the same folder, so both must have exited before it is removed.
  after(async () => {
    await server.stop();
    await development.stop();
    data.remove();
  });

  it("answers a failing tRPC call without a stack trace (only a development run shows one)", async () => {
    const call = async (target: ServerProcess) => {
      const response = await fetch(
        `${target.url}/api/trpc/nothing?batch=1&input=${encodeURIComponent("{}")}`,
      );
      return response.text();
    };
    const production = await call(server);
    // Shows that the call did fail; without this, a missing stack would prove nothing. The
    // development server's answer below shows that the same call can carry one.
    assert.match(production, /NOT_FOUND/);
    assert.doesNotMatch(production, /"stack"/);
    assert.ok(!production.includes(repoRoot), "no file path of the server");
    assert.match(await call(development), /"stack"/);
  });

  it("refuses a tRPC batch of more than 10 calls", async () => {
    // For a size of 2 the path is `health,health` and the input `{"0":{},"1":{}}`, one entry per
    // call.
    const batch = (size: number) => {
      const paths = Array.from({ length: size }, () => "health").join(",");
      const input = Object.fromEntries(Array.from({ length: size }, (_, i) => [i, {}]));
      return fetch(
        `${server.url}/api/trpc/${paths}?batch=1&input=${encodeURIComponent(JSON.stringify(input))}`,
      );
    };
    assert.equal((await batch(10)).status, 200);
    const refused = await batch(11);
    assert.equal(refused.status, 400);
    assert.match(await refused.text(), /batch/i);
  });

  it("closes a connection whose body or headers do not arrive within the time limit", async () => {
    // Announces 500 bytes and sends 6. The second request lacks the blank line that ends its
    // headers. Both get 5 s, against a server limit of 1 s.
    const slowBody = rawRequest(
      server.url,
      "POST /api/send-email HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n",
      '{"to":',
      5000,
    );
    const slowHeaders = rawRequest(server.url, "GET /api/auth/me HTTP/1.1\r\nHost: x\r\n", "", 5000);
    for (const outcome of await Promise.all([slowBody, slowHeaders])) {
      assert.notEqual(outcome, "still open");
      assert.ok(outcome === "closed" || /^HTTP\/1\.1 408/.test(outcome), outcome);
    }
  });

  it("counts an IPv4-mapped address as its IPv4 address and IPv6 clients per /64", async () => {
    const post = (address: string) => postContact(server.url, contactBody(), { "X-Forwarded-For": address });
    // The third post gets its 429 because the mapped form used up the second place of the same
    // client. The IPv6 posts below repeat this with three addresses of one /64.
    assert.equal((await post("198.51.100.9")).status, 202);
    assert.equal((await post("::ffff:198.51.100.9")).status, 202);
    assert.equal((await post("198.51.100.9")).status, 429);
    assert.equal((await post("2001:db8:7:1::1")).status, 202);
    assert.equal((await post("2001:db8:7:1:aaaa::2")).status, 202);
    assert.equal((await post("2001:db8:7:1:bbbb::3")).status, 429);
    assert.equal((await post("2001:db8:7:2::1")).status, 202, "the next /64 is another client");
  });

  it("writes request text into log lines with its control characters escaped", async () => {
    await fetch(`${server.url}/api/x%0A2026-01-01T00:00:00.000Z%20[Auth]%20forged%1B[2J`);
    // The log line travels through a pipe and may arrive after the HTTP answer.
    await server.waitForLog(/\[HTTP\] GET \/api\/x/);
    const line = server
      .output()
      .split("\n")
      .find((text) => text.includes("GET /api/x"))!;
    // The `%0A` and `%1B` of the URL show up as the visible text `\n` and `\x1b`, with the 404
    // still on the same line.
    assert.match(line, /GET \/api\/x\\n2026-01-01T00:00:00\.000Z \[Auth\] forged\\x1b\[2J 404/);
    assert.ok(
      !server
        .output()
        .split("\n")
        .some((text) => text.startsWith("2026-01-01T00:00:00.000Z")),
    );
  });
});

describe("the outbox command", () => {
  const data = tempDir();
  let server: ServerProcess;

  before(async () => {
    server = await spawnServer({ DATA_DIR: data.dir, CONTACT_TO: PUBLISHER });
  });
  after(async () => {
    await server.stop();
    data.remove();
  });

  it("shows a message's text with its control characters escaped, its line breaks kept", async () => {
    const message = "Bonjour\n\u001b]0;pwned\u0007\u001b[2J\u009b31m\tfin";
    const response = await postContact(server.url, contactBody({ message }));
    assert.equal(response.status, 202);
    const { id } = (await response.json()) as { id: string };
    // Runs as a separate process on the same data folder while the server is up. A non-zero exit
    // throws and fails the test.
    const shown = execFileSync(
      process.execPath,
      ["--import", "tsx", path.join("server", "src", "cli.ts"), "show", id],
      { cwd: repoRoot, env: childEnv({ DATA_DIR: data.dir }), encoding: "utf8" },
    );
    // The ranges leave out 09 and 0a, so tabs and line feeds may appear; carriage returns and the
    // C1 controls from 80 to 9f may not.
    assert.doesNotMatch(shown, /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
    assert.ok(shown.includes("Bonjour\n\\x1b]0;pwned\\x07\\x1b[2J\\x9b31m\tfin"), shown);
  });
});
