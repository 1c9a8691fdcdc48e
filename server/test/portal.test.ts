import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { after, before, describe, it } from "node:test";

import { DIALECTS, testDatabase } from "./databases";
import { base64, freePort, spawnServer, type ServerProcess } from "./helpers";
import {
  bindingOf,
  Browser,
  openLoginForm,
  startSignInRig,
  type OidcPeer,
  type SignInRig,
} from "./oidc-peer";
import type { DialectName } from "../src/db/store";

const APP_WEB = "http://app.test:8081";
const PHONE_REDIRECT = "veskoolvanemobile:///oauth/callback";
const APP_ID = "OlvaneTestApp000000001"; // the rig's

// Everything secret that passes through the servers, and what the servers wrote: none of the one
// may show in the other.
const secrets: string[] = [];
const outputs: string[] = [];

interface Setup {
  backend: ServerProcess;
  provider: OidcPeer;
  publicUrl: string;
  webRedirect: string;
  rig: SignInRig;
  data: { remove(): void };
}

async function setUp(
  overrides: Record<string, string> = {},
  dialect: DialectName = "sqlite",
): Promise<Setup> {
  const rig = await startSignInRig(await freePort(), await freePort());
  const { provider } = rig;
  provider.accounts.set("alice", { name: "Éloïse Dupré", email: "eloise@example.org", email_verified: true });
  provider.accounts.set("mallory", { name: "Mallory", email: "mallory@example.org" });
  secrets.push(provider.clientSecret);
  const data = await testDatabase(dialect);
  const backend = await spawnServer({ ...data.env, APP_WEB_URL: APP_WEB, ...rig.env, ...overrides });
  return { backend, provider, publicUrl: rig.publicUrl, webRedirect: rig.webRedirect, rig, data };
}

async function tearDown(setup: Setup) {
  await setup.backend.stop();
  outputs.push(setup.backend.output());
  await setup.rig.close();
  setup.data.remove();
}

const loginPage = (setup: Setup, redirectUri: string, state: string) =>
  setup.rig.loginPage(redirectUri, state);
const openLogin = openLoginForm;

/** The phone app's side: a verifier kept on the device, and its hash in the state. */
function phoneSignIn() {
  const verifier = randomBytes(32).toString("base64url");
  secrets.push(verifier);
  return { verifier, state: `${base64(PHONE_REDIRECT)}.${bindingOf(verifier)}` };
}

const atProviderReturn = (url: URL) => url.pathname === "/api/oauth/return";
const atAppWeb = (url: URL) => url.origin === APP_WEB;

function secretsOf(url: URL) {
  for (const key of ["code", "state"]) {
    const value = url.searchParams.get(key);
    if (value && key === "code") secrets.push(value);
  }
}

async function exchange(setup: Setup, code: string, state: string, verifier?: string): Promise<Response> {
  const query = new URLSearchParams({ code, state });
  return fetch(`${setup.backend.url}/api/oauth/mobile?${query}`, {
    headers: verifier ? { "X-Sign-In-Verifier": verifier } : {},
  });
}

async function me(setup: Setup, headers: Record<string, string>) {
  const response = await fetch(`${setup.backend.url}/api/auth/me`, { headers });
  return {
    status: response.status,
    body: (await response.json()) as { user?: { name: string; openId: string } },
  };
}

function sessionCookie(browser: Browser): string | undefined {
  return browser.cookies.get("olvane_session")?.value;
}

/** A whole phone sign-in up to the app's deep link; gives the link. */
async function phoneUntilApp(setup: Setup, browser: Browser, login: string, state: string): Promise<URL> {
  const form = await openLogin(browser, loginPage(setup, PHONE_REDIRECT, state));
  const { url } = await browser.logIn(form, login);
  secretsOf(url);
  return url;
}

for (const dialect of DIALECTS)
  describe(
    `sign-in through an OpenID Connect provider (${dialect.name})`,
    { timeout: 120_000, skip: dialect.skip },
    () => {
      let setup: Setup;
      before(async () => {
        setup = await setUp({}, dialect.name);
      });
      after(() => tearDown(setup));

      it("signs a browser in: the provider's request is standard, the session is a cookie, no token in any address", async () => {
        const browser = new Browser();
        const appState = base64(setup.webRedirect);
        const first = await browser.request(loginPage(setup, setup.webRedirect, appState));
        assert.equal(first.status, 302);
        assert.match(first.headers.get("set-cookie") ?? "", /^olvane_login=[^;]+;.*HttpOnly/);
        assert.match(first.headers.get("set-cookie") ?? "", /SameSite=Lax/);
        const authorize = new URL(first.headers.get("location")!);
        assert.equal(authorize.origin, setup.provider.issuer);
        const request = Object.fromEntries(authorize.searchParams);
        assert.equal(request.client_id, setup.provider.clientId);
        assert.equal(request.response_type, "code");
        assert.equal(request.scope, "openid email profile");
        assert.equal(request.redirect_uri, `${setup.publicUrl}/api/oauth/return`);
        assert.equal(request.code_challenge_method, "S256");
        assert.match(request.code_challenge, /^[A-Za-z0-9_-]{43}$/);
        assert.match(request.state, /^[A-Za-z0-9_-]{43}$/);
        assert.match(request.nonce, /^[A-Za-z0-9_-]{43}$/);
        assert.notEqual(request.state, appState, "a state of the server's own");

        const form = await openLogin(browser, authorize.toString());
        const { url } = await browser.logIn(form, "alice", atAppWeb);
        assert.equal(`${url.origin}${url.pathname}`, `${APP_WEB}/oauth/callback`);
        assert.deepEqual([...url.searchParams.keys()], ["state"]);
        assert.equal(url.searchParams.get("state"), appState);
        const token = sessionCookie(browser);
        assert.ok(token, "the session cookie");
        secrets.push(token);
        assert.equal(browser.cookies.has("olvane_login"), false, "the login cookie is spent");
        const answer = await me(setup, { Cookie: `olvane_session=${token}` });
        assert.equal(answer.status, 200);
        assert.equal(answer.body.user?.name, "Éloïse Dupré");
        assert.equal(answer.body.user?.openId, "alice");
      });

      it("signs the phone in: the deep link carries a one-time code, redeemed with the device's verifier", async () => {
        const { verifier, state } = phoneSignIn();
        const link = await phoneUntilApp(setup, new Browser(), "alice", state);
        assert.equal(`${link.protocol}//${link.pathname}`, "veskoolvanemobile:///oauth/callback");
        assert.equal(link.searchParams.get("state"), state);
        const code = link.searchParams.get("code")!;
        assert.match(code, /^[A-Za-z0-9_-]{43}$/);

        const response = await exchange(setup, code, state, verifier);
        assert.equal(response.status, 200);
        const body = (await response.json()) as { app_session_id: string; user: { name: string } };
        secrets.push(body.app_session_id);
        assert.equal(body.user.name, "Éloïse Dupré");
        assert.equal(
          (await me(setup, { Authorization: `Bearer ${body.app_session_id}` })).body.user?.openId,
          "alice",
        );

        const again = await exchange(setup, code, state, verifier);
        assert.equal(again.status, 401, "a one-time code used twice");
        assert.deepEqual(await again.json(), { error: "The login code was refused" });
      });

      it("refuses the attacker's genuine phone code in the victim's app: no session for anyone", async () => {
        const attacker = phoneSignIn();
        const link = await phoneUntilApp(setup, new Browser(), "mallory", attacker.state);
        const victim = phoneSignIn();
        const code = link.searchParams.get("code")!;
        for (const [verifier, label] of [
          [victim.verifier, "the victim's verifier"],
          [undefined, "no verifier"],
        ] as const) {
          const response = await exchange(setup, code, attacker.state, verifier);
          assert.ok([401, 403].includes(response.status), label);
          assert.equal(((await response.json()) as { app_session_id?: string }).app_session_id, undefined);
        }
        // Tried once by the victim's app, the code is spent: the attacker cannot use it afterwards either.
        assert.equal((await exchange(setup, code, attacker.state, attacker.verifier)).status, 401);
      });

      it("refuses the attacker's code at the victim's browser: no session cookie, and the app is told why", async () => {
        const attacker = new Browser();
        const appState = base64(setup.webRedirect);
        const form = await openLogin(attacker, loginPage(setup, setup.webRedirect, appState));
        // The attacker stops at their own app code and sends the address on.
        const { url } = await attacker.logIn(
          form,
          "mallory",
          (next) => next.pathname === "/api/oauth/callback",
        );
        assert.equal(url.pathname, "/api/oauth/callback");
        secretsOf(url);

        const victim = new Browser();
        const landed = await victim.walk(url.toString(), atAppWeb);
        assert.equal(landed.url.searchParams.get("error"), "This sign-in was not started in this browser");
        assert.equal(landed.url.searchParams.get("state"), null);
        assert.equal(sessionCookie(victim), undefined);
        // The address is spent now, for the attacker too.
        const replay = await attacker.walk(url.toString(), atAppWeb);
        assert.equal(replay.url.searchParams.get("error"), "The login code was refused");
      });

      it("refuses the provider's answer delivered to another browser, for a web or a phone sign-in", async () => {
        for (const [redirectUri, state] of [
          [setup.webRedirect, base64(setup.webRedirect)],
          [PHONE_REDIRECT, phoneSignIn().state],
        ]) {
          const attacker = new Browser();
          const form = await openLogin(attacker, loginPage(setup, redirectUri, state));
          const { url } = await attacker.logIn(form, "mallory", atProviderReturn);
          secretsOf(url);
          const victim = new Browser();
          const landed = await victim.walk(url.toString(), atAppWeb);
          assert.equal(landed.url.searchParams.get("error"), "This sign-in was not started in this browser");
          assert.equal(landed.url.searchParams.get("code"), null);
          assert.equal(sessionCookie(victim), undefined);
        }
      });

      it("refuses a provider answer whose state or iss was changed, or that comes twice", async () => {
        const cases: [string, (url: URL) => void, RegExp][] = [
          ["state", (url) => url.searchParams.set("state", randomBytes(32).toString("base64url")), /expired/],
          ["iss", (url) => url.searchParams.set("iss", "http://127.0.0.1:9/"), /did not pass its checks/],
        ];
        for (const [name, tamper, reason] of cases) {
          const browser = new Browser();
          const form = await openLogin(
            browser,
            loginPage(setup, setup.webRedirect, base64(setup.webRedirect)),
          );
          const { url } = await browser.logIn(form, "alice", atProviderReturn);
          assert.ok(url.searchParams.get("iss"), "the provider names itself in its answer");
          secretsOf(url);
          const original = new URL(url);
          tamper(url);
          const landed = await browser.walk(url.toString(), atAppWeb);
          const refusal =
            landed.response && landed.url.origin !== APP_WEB ? await landed.response.text() : "";
          assert.match(landed.url.searchParams.get("error") ?? refusal, reason, name);
          assert.equal(sessionCookie(browser), undefined, name);
          if (name === "iss") {
            // The untouched answer, after the refusal, is spent: the login request was used once.
            const replay = await browser.walk(original.toString(), atAppWeb);
            assert.equal(replay.response?.status, 400);
            assert.equal(sessionCookie(browser), undefined);
          }
        }
      });

      it("keeps the stored name and e-mail when the provider's user-info leaves them out", async () => {
        const first = phoneSignIn();
        const link = await phoneUntilApp(setup, new Browser(), "alice", first.state);
        assert.equal(
          (await exchange(setup, link.searchParams.get("code")!, first.state, first.verifier)).status,
          200,
        );
        setup.provider.accounts.set("alice", {});
        const second = phoneSignIn();
        const again = await phoneUntilApp(setup, new Browser(), "alice", second.state);
        const response = await exchange(
          setup,
          again.searchParams.get("code")!,
          second.state,
          second.verifier,
        );
        const body = (await response.json()) as {
          app_session_id: string;
          user: { name: string; email: string };
        };
        secrets.push(body.app_session_id);
        assert.equal(body.user.name, "Éloïse Dupré");
        assert.equal(body.user.email, "eloise@example.org");
        setup.provider.accounts.set("alice", { name: "Éloïse Dupré", email: "eloise@example.org" });
      });

      it("refuses a login page for another app, a foreign return address, or a phone state without its binding", async () => {
        const cases: [string, string, string, string][] = [
          ["another appId", "SomeOtherApp0000000001", PHONE_REDIRECT, phoneSignIn().state],
          ["a foreign address", APP_ID, "https://evil.test/cb", base64("https://evil.test/cb")],
          [
            "a state for another address",
            APP_ID,
            PHONE_REDIRECT,
            `${base64(setup.webRedirect)}.${bindingOf("x")}`,
          ],
          ["a phone state without binding", APP_ID, PHONE_REDIRECT, base64(PHONE_REDIRECT)],
        ];
        for (const [name, appId, redirectUri, state] of cases) {
          const query = new URLSearchParams({ appId, redirectUri, state, type: "signIn" });
          const response = await fetch(`${setup.publicUrl}/app-auth?${query}`, { redirect: "manual" });
          assert.equal(response.status, 400, name);
          assert.equal(response.headers.get("set-cookie"), null, name);
          assert.match(await response.text(), /Connexion impossible pour le moment/, name);
          // The app's check before it leaves for the page gives the same verdict.
          const check = await fetch(`${setup.publicUrl}/api/oauth/check?${query}`);
          assert.equal(check.status, 400, name);
        }
      });

      it("checks a login page the app may open, without starting a sign-in", async () => {
        const { state } = phoneSignIn();
        const page = new URL(loginPage(setup, PHONE_REDIRECT, state));
        const check = await fetch(`${setup.publicUrl}/api/oauth/check${page.search}`, { redirect: "manual" });
        assert.equal(check.status, 204);
        assert.equal(check.headers.get("set-cookie"), null);
        // The sign-in itself still starts at the page, for the same state.
        const opened = await fetch(page, { redirect: "manual" });
        assert.equal(opened.status, 302);
      });
    },
  );

describe("a provider that refuses this server's client credentials", { timeout: 60_000 }, () => {
  let setup: Setup;
  before(async () => {
    setup = await setUp({ OAUTH_CLIENT_SECRET: "not-the-registered-secret" });
  });
  after(() => tearDown(setup));

  it("says sign-in is misconfigured, and logs which settings to check", async () => {
    const { state } = phoneSignIn();
    const link = await phoneUntilApp(setup, new Browser(), "alice", state);
    const error = link.searchParams.get("error") ?? "";
    assert.match(error, /misconfigured/);
    assert.doesNotMatch(error, /login code was refused/);
    assert.equal(link.searchParams.get("code"), null);
    await setup.backend.waitForLog(/invalid_client.*OAUTH_CLIENT_SECRET/);
  });
});

describe("the sign-in log", () => {
  it("never shows a code, token, verifier or secret", async () => {
    // Runs last: the servers above have stopped.
    assert.ok(secrets.length > 10);
    for (const output of outputs) {
      for (const secret of secrets) assert.ok(!output.includes(secret), `leaked: ${secret.slice(0, 6)}…`);
    }
  });
});
