/*
 * Runs sign-in and sessions end to end: real server processes talk to a provider on loopback while
 * the tests play the phone, the browser and an API client. The first suite repeats for each
 * database dialect; the next two start a server with special settings on a temporary data
 * directory. Two lists shared by the whole module collect the secrets that pass through and the
 * servers started. The last suite searches the servers' output for those secrets, so it has to run
 * after the others.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { after, before, describe, it } from "node:test";

import { deserialize } from "superjson";

import { DIALECTS, testDatabase, type TestDatabase } from "./databases";
import { base64, freePort, spawnServer, tempDir, type ServerProcess } from "./helpers";
import { bindingOf, Browser, openLoginForm, startSignInRig, type SignInRig } from "./oidc-peer";

const APP_WEB = "http://app.test:8081";
/**
 * Three slashes mean an empty host, so "/oauth/callback" is the path; a later test puts the
 * address together again from these parts.
 */
const PHONE_REDIRECT = "veskoolvanemobile:///oauth/callback";
/**
 * The sub has 18 digits, more than a JavaScript number holds exactly, so it must stay a string all
 * the way. The accents in the name would show an encoding error.
 */
const PROFILE = {
  sub: "310519663240512345",
  name: "Éloïse Dupré",
  email: "eloise@example.org",
};

/**
 * The user as plain JSON, where lastSignedIn is an ISO string; the RPC answer gives it back as a
 * Date.
 */
interface UserJson {
  id: number;
  openId: string;
  name: string;
  email: string;
  loginMethod: string;
  lastSignedIn: string;
}

// Everything secret that passes through the servers; none of it may show in a log line.
const secrets: string[] = [];
/**
 * Stopped servers stay in the list, because their output is read at the very end.
 */
const servers: ServerProcess[] = [];

/** A provider on loopback that knows the test user, and the backend's settings for it. */
async function startRig(): Promise<SignInRig> {
  const rig = await startSignInRig(await freePort(), await freePort());
  rig.provider.accounts.set(PROFILE.sub, { name: PROFILE.name, email: PROFILE.email });
  // Noted as soon as the rig exists, before a server is started with its settings.
  secrets.push(rig.provider.clientSecret);
  return rig;
}

/**
 * The rig's settings are spread last, so they win over the ones before them.
 */
function oauthEnv(rig: SignInRig, database: Record<string, string>): Record<string, string> {
  return { ...database, APP_WEB_URL: APP_WEB, APP_ORIGINS: APP_WEB, ...rig.env };
}

/**
 * Start servers through this helper rather than with spawnServer: being in the list is what puts
 * their output under the log check.
 */
async function start(env: Record<string, string>): Promise<ServerProcess> {
  const server = await spawnServer(env);
  servers.push(server);
  return server;
}

/**
 * Sends code and state just as given, so a test can pair them wrongly. The verifier travels in a
 * header, not in the query, and without one the header is left out.
 */
function exchange(server: ServerProcess, code: string, state: string, verifier?: string): Promise<Response> {
  const query = new URLSearchParams({ code, state });
  return fetch(`${server.url}/api/oauth/mobile?${query}`, {
    headers: verifier ? { "X-Sign-In-Verifier": verifier } : {},
  });
}

/**
 * Signs the test user in as the phone does and returns the spent code and verifier along with the
 * session. Tests that need a phone session should get it here, so that its secrets are searched
 * for in the log.
 */
async function signIn(
  _server: ServerProcess,
  rig: SignInRig,
): Promise<{ token: string; user: UserJson; code: string; verifier: string }> {
  const { response, code, verifier } = await rig.phoneSignIn(PROFILE.sub);
  // Stored before the status is checked, so even a failed exchange has its code and verifier
  // looked for.
  secrets.push(code, verifier);
  assert.equal(response.status, 200);
  const body = (await response.json()) as { app_session_id: string; user: UserJson };
  secrets.push(body.app_session_id);
  return { token: body.app_session_id, user: body.user, code, verifier };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

async function me(server: ServerProcess, headers: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/api/auth/me`, { headers });
}

/**
 * Calls the procedure in tRPC's batch form: the input is an object keyed by call index, here
 * empty, and the answer is an array with one entry per call. The data is in superjson's form, and
 * deserialize turns the date back into a Date.
 */
async function rpcMe(server: ServerProcess, headers: Record<string, string>): Promise<unknown> {
  const response = await fetch(`${server.url}/api/trpc/me?batch=1&input=${encodeURIComponent("{}")}`, {
    headers,
  });
  assert.equal(response.status, 200);
  const [entry] = (await response.json()) as {
    result: { data: Parameters<typeof deserialize>[0] };
  }[];
  return deserialize(entry.result.data);
}

/**
 * Keeps the name and value that a browser would send back: "olvane_session=abc; Path=/; HttpOnly"
 * gives "olvane_session=abc". Without the header the result is "".
 */
function cookieOf(response: Response): string {
  const header = response.headers.get("set-cookie") ?? "";
  return header.split(";")[0];
}

for (const dialect of DIALECTS) {
  describe(`sign-in and sessions (${dialect.name})`, { timeout: 60_000, skip: dialect.skip }, () => {
    let data: TestDatabase;
    let login: SignInRig;
    let server: ServerProcess;

    // The server comes last, since its environment is made from the database's and the rig's
    // settings.
    before(async () => {
      data = await testDatabase(dialect.name);
      login = await startRig();
      server = await start(oauthEnv(login, data.env));
    });
    after(async () => {
      await server?.stop();
      await login?.close();
      data?.remove();
    });

    it("exchanges a login code for a session and the user, through the provider's code grant and user info", async () => {
      const { token, user } = await signIn(server, login);

      // Base64url holds 6 bits per character, so 256 bits take 43 characters without padding (42
      // would hold 252).
      assert.match(token, /^[A-Za-z0-9_-]{43}$/, "256 random bits, base64url");
      // The exact list of keys, so a field added to the user's JSON fails here until someone
      // decides that clients may see it.
      assert.deepEqual(Object.keys(user).sort(), [
        "email",
        "id",
        "lastSignedIn",
        "loginMethod",
        "name",
        "openId",
      ]);
      assert.equal(user.openId, PROFILE.sub);
      assert.equal(user.name, "Éloïse Dupré");
      assert.equal(user.email, PROFILE.email);
      assert.equal(user.loginMethod, "oidc");
      assert.match(user.lastSignedIn, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

      // Only the hash of the token is kept.
      const sessions = await data.read((store) => store.db.selectFrom("sessions").selectAll().execute());
      const hash = createHash("sha256").update(token).digest("hex");
      assert.ok(sessions.some((row) => row.token_hash === hash));
      // Searches every column of every row, so the raw token may not turn up under another name
      // either.
      assert.ok(!JSON.stringify(sessions).includes(token));
    });

    it("serves the user by bearer token and by cookie until logout, then answers 401", async () => {
      const { token, user } = await signIn(server, login);

      const byBearer = await me(server, bearer(token));
      assert.equal(byBearer.status, 200);
      assert.deepEqual(await byBearer.json(), { user });
      // The same user over RPC, where superjson restores the date that the JSON route sends as a
      // string.
      const rpcUser = (await rpcMe(server, bearer(token))) as { name: string; lastSignedIn: Date };
      assert.equal(rpcUser.name, "Éloïse Dupré");
      assert.ok(rpcUser.lastSignedIn instanceof Date);

      const session = await fetch(`${server.url}/api/auth/session`, {
        method: "POST",
        headers: bearer(token),
      });
      assert.equal(session.status, 200);
      const setCookie = session.headers.get("set-cookie") ?? "";
      // The cookie holds the same token as the bearer header, not a second session. That is why
      // one logout ends both further down.
      assert.match(setCookie, new RegExp(`^olvane_session=${token};`));
      assert.match(setCookie, /; HttpOnly/);
      assert.match(setCookie, /; SameSite=Lax/);
      assert.match(setCookie, /; Secure/);
      assert.match(setCookie, /; Path=\//);
      const cookie = { Cookie: cookieOf(session) };

      assert.equal((await me(server, cookie)).status, 200);

      // A page of another site cannot log the browser out with its cookie.
      const foreign: Record<string, string>[] = [
        { Origin: "https://elsewhere.example" },
        { Origin: "null" },
        { Referer: "https://elsewhere.example/page" },
        {},
      ];
      for (const from of foreign) {
        const refused = await fetch(`${server.url}/api/auth/logout`, {
          method: "POST",
          headers: { ...cookie, ...from },
        });
        assert.equal(refused.status, 403, JSON.stringify(from));
        // A refusal must not touch the cookie, or the browser would be signed out all the same.
        assert.equal(refused.headers.get("set-cookie"), null);
      }
      assert.equal((await me(server, cookie)).status, 200, "still signed in");

      // Here a Referer with a path is enough without an Origin, so the origin has to be taken out
      // of the full address.
      const logout = await fetch(`${server.url}/api/auth/logout`, {
        method: "POST",
        headers: { ...cookie, Referer: `${APP_WEB}/services` },
      });
      assert.equal(logout.status, 200);
      assert.match(logout.headers.get("set-cookie") ?? "", /^olvane_session=;.*Max-Age=0/);

      for (const headers of [bearer(token), cookie]) {
        const after = await me(server, headers);
        assert.equal(after.status, 401);
        assert.deepEqual(await after.json(), { error: "Not signed in" });
      }
      // The RPC procedure returns ctx.user as it is, so a dead session reads as null with status
      // 200 and not as a 401.
      assert.equal(await rpcMe(server, bearer(token)), null);
      const again = await fetch(`${server.url}/api/auth/session`, { method: "POST", headers: bearer(token) });
      assert.equal(again.status, 401);
      assert.equal(again.headers.get("set-cookie"), null);

      // The phone logs out with its bearer token and sends no origin: unaffected.
      const phone = await signIn(server, login);
      // Neither Origin nor Referer is sent, which was refused with the cookie above; with a bearer
      // token it is accepted.
      const phoneLogout = await fetch(`${server.url}/api/auth/logout`, {
        method: "POST",
        headers: bearer(phone.token),
      });
      assert.equal(phoneLogout.status, 200);
      assert.equal((await me(server, bearer(phone.token))).status, 401);
    });

    it("answers 401 to unknown, malformed or missing credentials", async () => {
      for (const headers of [
        {} as Record<string, string>,
        bearer("not-a-session"),
        { Authorization: "Basic abc" },
        { Cookie: "olvane_session=not-a-session" },
      ]) {
        assert.equal((await me(server, headers)).status, 401, JSON.stringify(headers));
      }
      assert.equal((await fetch(`${server.url}/api/auth/session`, { method: "POST" })).status, 401);
    });

    it("signs the same person in again as the same user, with a new session", async () => {
      const first = await signIn(server, login);
      const second = await signIn(server, login);
      assert.equal(second.user.id, first.user.id);
      assert.notEqual(second.token, first.token);
      // Equal times are allowed, as both sign-ins can fall in the same millisecond. The ISO
      // strings have a fixed width and are in UTC, so comparing them as text compares the times.
      assert.ok(second.user.lastSignedIn >= first.user.lastSignedIn);
    });

    it("refuses a login code the server did not issue, or one used twice", async () => {
      // signIn has already exchanged this code, so the next use is the second.
      const { code, verifier } = await signIn(server, login);
      // A phone's state is the return address in Base64, a dot, and the binding made from the
      // verifier.
      const state = (verifierState: string) => `${base64(PHONE_REDIRECT)}.${verifierState}`;
      // State and verifier belong together, so the two refusals below are about the code itself.
      const sameState = state(bindingOf(verifier));
      const reused = await exchange(server, code, sameState, verifier);
      assert.equal(reused.status, 401);
      assert.deepEqual(await reused.json(), { error: "The login code was refused" });
      assert.equal((await exchange(server, "made-up-code", sameState, verifier)).status, 401);
    });

    // The second row starts with the allowed address, so a check by prefix would let it through.
    // The plain address contains ":", which is outside the Base64 alphabet, and the broken row has
    // 9 characters where padded Base64 comes in groups of four.
    const tampered: [string, string][] = [
      ["a foreign redirect address", base64("https://evil.test/api/oauth/callback")],
      ["an allowed address with more after it", base64(`${PHONE_REDIRECT}/../steal`)],
      ["the address itself, not encoded", PHONE_REDIRECT],
      ["broken Base64", "dmVza28=="],
      ["Base64 with a character changed", base64(PHONE_REDIRECT).replace(/^./, "X")],
    ];
    for (const [name, state] of tampered) {
      it(`refuses a state holding ${name}, without sending anyone to the provider`, async () => {
        // Redirects are not followed, so being sent on to the provider would show as a redirect
        // status instead of the expected 400.
        const response = await fetch(login.loginPage(PHONE_REDIRECT, state), { redirect: "manual" });
        assert.equal(response.status, 400);
        // A page for the browser, in French, with the reason under it.
        const html = await response.text();
        assert.match(html, /Connexion impossible pour le moment/);
        assert.match(html, /Détail : Invalid state/);
        assert.equal(response.headers.get("set-cookie"), null);
      });
    }

    it("refuses a missing code or state with 400", async () => {
      // Both missing, then the code, then the state; the three share one message.
      for (const query of ["", `state=${base64(PHONE_REDIRECT)}`, "code=abc"]) {
        const response = await fetch(`${server.url}/api/oauth/mobile?${query}`);
        assert.equal(response.status, 400, query);
        assert.deepEqual(await response.json(), { error: "Missing code or state parameter" });
      }
    });

    it("completes a browser sign-in: session cookie set, then on to the app's callback route without a token", async () => {
      const browser = new Browser();
      const form = await openLoginForm(
        browser,
        login.loginPage(login.webRedirect, base64(login.webRedirect)),
      );
      // The last argument ends the walk at the first address on the app's own origin, where the
      // test has no page to load.
      const { url } = await browser.logIn(form, PROFILE.sub, (next) => next.origin === APP_WEB);
      assert.equal(`${url.origin}${url.pathname}`, `${APP_WEB}/oauth/callback`);
      // A token in the address would end up in the browser's history; the cookie carries it
      // instead.
      assert.equal(url.searchParams.get("sessionToken"), null);
      // The cookie's value also works as a bearer token, which lets the test ask who is signed in.
      const token = browser.cookies.get("olvane_session")?.value ?? "";
      secrets.push(token);
      const answer = (await (await me(server, bearer(token))).json()) as { user: UserJson };
      assert.equal(answer.user.name, "Éloïse Dupré");
      assert.equal(answer.user.openId, PROFILE.sub);
    });

    it("sends a refused browser sign-in back to the app with the reason and no session", async () => {
      // The first row fails at the exchange of the code. The second is the provider's own refusal,
      // which brings an error but neither code nor state.
      for (const [query, reason] of [
        [
          new URLSearchParams({ code: "made-up-code", state: base64(login.webRedirect) }),
          "The login code was refused",
        ],
        [new URLSearchParams({ error: "access_denied" }), "access_denied"],
      ] as const) {
        const response = await fetch(`${server.url}/api/oauth/callback?${query}`, { redirect: "manual" });
        assert.equal(response.status, 302);
        // Without a Location header, new URL("") throws and the test fails here.
        const location = new URL(response.headers.get("location") ?? "");
        assert.equal(location.searchParams.get("error"), reason);
        assert.equal(location.searchParams.get("sessionToken"), null);
        assert.equal(response.headers.get("set-cookie"), null);
      }
    });
  });
}

describe("session expiry and local development", { timeout: 30_000 }, () => {
  // Made while the suite is being defined, so the directory exists before the hooks run.
  const data = tempDir();
  let login: SignInRig;
  let server: ServerProcess;

  before(async () => {
    login = await startRig();
    // Sessions last one second, and the development setting is what this suite's cookie check is
    // about.
    server = await start({
      ...oauthEnv(login, { DATA_DIR: data.dir }),
      SESSION_TTL_SECONDS: "1",
      NODE_ENV: "development",
    });
  });
  after(async () => {
    await server.stop();
    await login.close();
    data.remove();
  });

  it("answers 401 once a session has run out, and sets no Secure flag on plain local HTTP", async () => {
    const { token } = await signIn(server, login);
    const session = await fetch(`${server.url}/api/auth/session`, { method: "POST", headers: bearer(token) });
    assert.equal(session.status, 200);
    assert.doesNotMatch(session.headers.get("set-cookie") ?? "", /Secure/);
    assert.equal((await me(server, bearer(token))).status, 200);
    // 1100 ms is just past the one-second lifetime. The 200 above has to be reached within that
    // second, so keep slow steps out from between the sign-in and this wait.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal((await me(server, bearer(token))).status, 401);
    // The cookie runs out with the session it names, whatever the browser still holds.
    assert.equal((await me(server, { Cookie: cookieOf(session) })).status, 401);
  });
});

describe("sign-in without the login server's settings", () => {
  const data = tempDir();
  let server: ServerProcess;

  before(async () => {
    // The rig's settings are left out on purpose. OAUTH_SERVER_URL is set, yet it does not take
    // the place of the three names the test expects to be reported.
    server = await start({
      DATA_DIR: data.dir,
      APP_WEB_URL: APP_WEB,
      OAUTH_SERVER_URL: "http://127.0.0.1:9",
    });
  });
  after(async () => {
    await server.stop();
    data.remove();
  });

  it("answers 503 and names what is missing, without a built-in secret to fall back on", async () => {
    const response = await fetch(`${server.url}/api/oauth/mobile?code=abc&state=${base64(PHONE_REDIRECT)}`);
    assert.equal(response.status, 503);
    const { error } = (await response.json()) as { error: string };
    assert.match(error, /not configured/);
    // The names must come in this order, separated by a comma and a space.
    assert.match(error, /OIDC_ISSUER, OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET/);
    // The browser's callback redirects with the reason in the address, where the phone's route
    // answers 503 with JSON.
    const callback = await fetch(`${server.url}/api/oauth/callback?code=abc&state=x`, { redirect: "manual" });
    assert.match(
      new URL(callback.headers.get("location") ?? "").searchParams.get("error") ?? "",
      /not configured/,
    );
  });

  it("shows the browser a small French page with the way back, and tells the app's check why", async () => {
    const query = new URLSearchParams({
      appId: "PLACEHOLDERAPPID000000",
      redirectUri: PHONE_REDIRECT,
      state: `${base64(PHONE_REDIRECT)}.${"b".repeat(43)}`,
      type: "signIn",
    });
    const page = await fetch(`${server.url}/app-auth?${query}`, { redirect: "manual" });
    assert.equal(page.status, 503);
    assert.match(page.headers.get("content-type") ?? "", /^text\/html/);
    const html = await page.text();
    assert.match(html, /<html lang="fr">/);
    assert.match(html, /Connexion impossible pour le moment\. Réessayez plus tard\./);
    // Back to the app that asked, told why: the phone's callback closes the browser and shows it.
    const back = new URL(/href="([^"]+)"/.exec(html)![1].replace(/&amp;/g, "&"));
    // Rebuilt from its parts because URL.origin is "null" for a custom scheme. The host is empty,
    // which gives back the three slashes.
    assert.equal(`${back.protocol}//${back.host}${back.pathname}`, PHONE_REDIRECT);
    assert.match(back.searchParams.get("error") ?? "", /not configured/);

    // The same query as the page, answered with the same status but as JSON that the app can read.
    const check = await fetch(`${server.url}/api/oauth/check?${query}`);
    assert.equal(check.status, 503);
    assert.match(((await check.json()) as { error: string }).error, /not configured/);
  });

  it("links an unknown return address back to the app's web page only", async () => {
    const query = new URLSearchParams({ appId: "x", redirectUri: "https://evil.test/cb", state: "x" });
    const html = await (await fetch(`${server.url}/app-auth?${query}`)).text();
    // The closing quote is part of the pattern, so nothing may follow the app's address in the
    // link.
    assert.match(html, new RegExp(`href="${APP_WEB}"`));
    // The unknown address may not appear anywhere on the page, not even as text.
    assert.doesNotMatch(html, /evil\.test/);
  });
});

describe("the server's log", () => {
  it("never shows a login code, access token, session token, cookie or client secret", async () => {
    // Runs last in this file: by now every server above has stopped and written all it will.
    assert.ok(secrets.length > 10);
    const lines = servers.map((server) => server.output()).join("");
    // Shows that the output really was captured, and that an exchange is logged by the presence of
    // its values, not by the values.
    assert.match(lines, /\[OAuth\] Mobile exchange: code present, state present/);
    // The failure message cuts the secret to 8 characters, so the test's own report does not print
    // a long one in full.
    for (const secret of secrets)
      assert.ok(!lines.includes(secret), `a secret leaked into the log: ${secret.slice(0, 8)}…`);
  });
});
