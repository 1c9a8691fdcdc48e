/*
 * Checks account deletion over HTTP, once per database dialect, and then the public privacy page
 * with its Markdown conversion. The deletion tests of a dialect share one sign-in rig, database
 * and server, and use different logins so that one test's deletion cannot upset another. Results
 * are looked at from outside, by status and headers, and from inside, by reading the tables. The
 * conversion cases call the function directly and need no server.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { after, before, describe, it } from "node:test";

import { DIALECTS, testDatabase, type TestDatabase } from "./databases";
import { freePort, spawnServer, type ServerProcess } from "./helpers";
import { startSignInRig, type SignInRig } from "./oidc-peer";
import { markdownToHtml, PRIVACY_POLICY_FILE } from "../src/privacy-page";

/**
 * Given to the server as APP_ORIGINS, and the origin a cookie request has to come from.
 */
const APP_ORIGIN = "http://app.olvane.test";

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const cookie = (token: string) => ({ Cookie: `olvane_session=${token}` });

function deleteAccount(server: ServerProcess, headers: Record<string, string>) {
  return fetch(`${server.url}/api/account/delete`, { method: "POST", headers });
}

async function meStatus(server: ServerProcess, token: string): Promise<number> {
  return (await fetch(`${server.url}/api/auth/me`, { headers: bearer(token) })).status;
}

/**
 * "If-None-Match: *" is HTTP's condition that nothing is stored there yet, so this helper suits a
 * user's first backup, not an update.
 */
function putBackup(server: ServerProcess, token: string, blob: string) {
  return fetch(`${server.url}/api/journal-backup`, {
    method: "PUT",
    headers: { ...bearer(token), "Content-Type": "application/octet-stream", "If-None-Match": "*" },
    body: blob,
  });
}

for (const dialect of DIALECTS) {
  describe(`account deletion (${dialect.name})`, { timeout: 120_000, skip: dialect.skip }, () => {
    let rig: SignInRig;
    let data: TestDatabase;
    let server: ServerProcess;

    const signIn = (login: string) => rig.sessionToken(login);

    /** What the database keeps for the user with this open id. */
    const kept = (openId: string) =>
      data.read(async (store) => {
        const user = await store.db
          .selectFrom("users")
          .select("id")
          .where("open_id", "=", openId)
          .executeTakeFirst();
        // The other tables are counted by internal id; without a user row there is no id, so the
        // zeros are filled in here.
        if (!user) return { user: false, sessions: 0, backup: false, loginRequests: 0 };
        // Depending on the driver a count may arrive as a string or a bigint; Number lets the
        // tests compare it with plain literals.
        const count = async (table: "sessions" | "journal_backups" | "login_requests") =>
          Number(
            (
              await store.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as("n"))
                .where("user_id", "=", user.id)
                .executeTakeFirstOrThrow()
            ).n,
          );
        return {
          user: true,
          sessions: await count("sessions"),
          backup: (await count("journal_backups")) === 1,
          loginRequests: await count("login_requests"),
        };
      });

    // The rig and the database come first because their settings go into the server's environment.
    before(async () => {
      rig = await startSignInRig(await freePort(), await freePort());
      for (const login of ["alice", "bob", "carol", "dave"]) {
        rig.provider.accounts.set(login, { name: login, email: `${login}@exemple.fr` });
      }
      data = await testDatabase(dialect.name);
      server = await spawnServer({ ...data.env, ...rig.env, APP_ORIGINS: APP_ORIGIN });
    });
    // Runs even if the set-up failed half-way, when some of the three may still be unset.
    after(async () => {
      await server?.stop();
      await rig?.close();
      data?.remove();
    });

    it("deletes the user, every session and the backup in one go, and leaves another user's alone", async () => {
      const phone = await signIn("alice");
      const tablet = await signIn("alice");
      const bob = await signIn("bob");
      assert.equal((await putBackup(server, phone, "olvane-backup:alice")).status, 200);
      assert.equal((await putBackup(server, bob, "olvane-backup:bob")).status, 200);
      const aliceBefore = await kept("alice");
      assert.equal(aliceBefore.user, true);
      assert.equal(aliceBefore.sessions, 2);
      assert.equal(aliceBefore.backup, true);
      // Bob is the control: his whole state is compared with this snapshot after Alice's deletion.
      const bobBefore = await kept("bob");

      const response = await deleteAccount(server, bearer(phone));
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), { ok: true });
      assert.equal(response.headers.get("cache-control"), "no-store");

      assert.deepEqual(await kept("alice"), { user: false, sessions: 0, backup: false, loginRequests: 0 });
      // The phone made the request, but the tablet's session must be gone as well.
      for (const token of [phone, tablet]) assert.equal(await meStatus(server, token), 401);
      assert.equal((await deleteAccount(server, bearer(tablet))).status, 401, "already gone");

      assert.deepEqual(await kept("bob"), bobBefore);
      assert.equal(await meStatus(server, bob), 200);
      const bobBackup = await fetch(`${server.url}/api/journal-backup`, { headers: bearer(bob) });
      assert.equal(await bobBackup.text(), "olvane-backup:bob");

      // Signing in again starts a new, empty account.
      const again = await signIn("alice");
      // The same login gets a 404 here, so the old backup is not tied to the new account.
      const fresh = await fetch(`${server.url}/api/journal-backup`, { headers: bearer(again) });
      assert.equal(fresh.status, 404);
    });

    it("takes the session cookie only from the app's own origins", async () => {
      const token = await signIn("carol");
      // All three rows use one valid session, so the refusals come from the origin. The look-alike
      // starts with the whole allowed origin, which a comparison by prefix would accept.
      for (const [why, origin] of [
        ["another site", "https://evil.example"],
        ["no origin", undefined],
        ["a look-alike", `${APP_ORIGIN}.evil.example`],
      ] as const) {
        const headers: Record<string, string> = { ...cookie(token) };
        // Without an origin the header is left out, not sent empty.
        if (origin) headers.Origin = origin;
        const refused = await deleteAccount(server, headers);
        assert.equal(refused.status, 403, why);
        assert.equal((await kept("carol")).user, true, why);
      }

      // The same cookie now succeeds, which shows that the refusals above did not end the session.
      const response = await deleteAccount(server, { ...cookie(token), Origin: APP_ORIGIN });
      assert.equal(response.status, 200);
      // An empty value with Max-Age=0 makes the browser drop the cookie.
      assert.match(response.headers.get("set-cookie") ?? "", /^olvane_session=;.*Max-Age=0/);
      assert.equal((await kept("carol")).user, false);
    });

    it("a bearer token needs no origin; no token or an unknown one is 401, another method 405", async () => {
      const token = await signIn("dave");
      // The last row carries the app's own origin, so its answer is about the unknown token: 401,
      // not the 403 of a foreign origin.
      for (const [why, headers] of [
        ["no token", {}],
        ["an unknown token", bearer("not-a-session")],
        ["a malformed header", { Authorization: "Bearer" }],
        ["an unknown cookie from the app", { ...cookie("not-a-session"), Origin: APP_ORIGIN }],
      ] as const) {
        assert.equal((await deleteAccount(server, headers)).status, 401, why);
      }
      // The token is valid, so 405 is about the method; a GET must leave the account in place.
      const get = await fetch(`${server.url}/api/account/delete`, { headers: bearer(token) });
      assert.equal(get.status, 405);
      assert.equal(get.headers.get("allow"), "POST");
      assert.equal((await kept("dave")).user, true);

      // A browser adds cookies to a request by itself but not an Authorization header, so a
      // foreign origin does not matter with a bearer token.
      const response = await deleteAccount(server, { ...bearer(token), Origin: "https://elsewhere.example" });
      assert.equal(response.status, 200);
      assert.equal((await kept("dave")).user, false);
      // Checked after the deletion, so the output covers the token's whole use. Its base64url
      // characters need no escaping in a pattern.
      assert.doesNotMatch(server.output(), new RegExp(token), "no token in the log");
    });
  });
}

// One dialect is enough, since the page is built from a file and not from the database.
describe("privacy policy page", { timeout: 60_000 }, () => {
  let data: TestDatabase;
  let server: ServerProcess;

  before(async () => {
    data = await testDatabase("sqlite");
    server = await spawnServer(data.env);
  });
  after(async () => {
    await server?.stop();
    data?.remove();
  });

  it("answers 200 with the policy as a French page, with the contact address and the deletion steps", async () => {
    const response = await fetch(`${server.url}/confidentialite`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get("content-type") ?? "", /^text\/html; charset=utf-8$/i);
    assert.match(response.headers.get("content-security-policy") ?? "", /default-src 'none'/);
    const html = await response.text();
    assert.match(html, /<html lang="fr">/);
    assert.match(html, /<title>Politique de confidentialité d'Olvane<\/title>/);
    assert.match(html, /<a href="mailto:contact@olvane\.fr">contact@olvane\.fr<\/a>/);
    // The id comes from slug(), which drops accents and puts hyphens between words. Rewording the
    // heading changes the anchor and breaks links to it.
    assert.match(html, /<h2 id="supprimer-votre-compte-et-vos-donnees">/);
    // The policy must keep the non-breaking spaces inside the French quotation marks; ordinary
    // spaces would not match.
    assert.match(html, /«\u00a0Supprimer mon compte et ma sauvegarde\u00a0»/);
    // Every heading of the file is on the page.
    for (const [, heading] of readFileSync(PRIVACY_POLICY_FILE, "utf8").matchAll(/^#+ (.+)$/gm)) {
      // Compared as raw text, so a heading in the policy has to be free of what inline() rewrites,
      // such as "&" or bold marks.
      assert.ok(html.includes(heading), heading);
    }
  });
});

describe("markdownToHtml", () => {
  const cases: [string, string, string][] = [
    ["a heading with an anchor", "## Vos droits", '<h2 id="vos-droits">Vos droits</h2>'],
    [
      "a list with bold",
      "- **Le compte.** Gardé\n- Le reste",
      "<ul><li><strong>Le compte.</strong> Gardé</li><li>Le reste</li></ul>",
    ],
    ["lines joined into one paragraph", "Une ligne\net la suivante", "<p>Une ligne et la suivante</p>"],
    [
      "markup escaped, never run",
      'Un <script>alert("x")</script> ici',
      "<p>Un &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; ici</p>",
    ],
    [
      "a web address linked",
      "Voir www.cnil.fr.",
      '<p>Voir <a href="https://www.cnil.fr">www.cnil.fr</a>.</p>',
    ],
  ];
  for (const [name, markdown, html] of cases) {
    it(name, () => assert.equal(markdownToHtml(markdown).body, html));
  }
});
