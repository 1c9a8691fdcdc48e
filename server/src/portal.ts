/*
 * Runs a sign-in across several routes that share one stored login request. /app-auth checks the
 * app's query, stores the request and redirects to the provider; the return route claims it by
 * state, has the OIDC client check the answer, stores the user and hands the app a short-lived
 * code. The mobile or callback route then trades that code for a session, given the phone's
 * verifier or the browser's cookie. Refusals travel as SignInError, which each route turns into
 * JSON, a page or a redirect; other errors pass through.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

import type { Context, Hono } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";

import { userJson, type UserJson } from "./accounts";
import type { Config } from "./config";
import { StorageError } from "./db/errors";
import {
  attachAppCode,
  claimProviderReturn,
  createLoginRequest,
  redeemAppCode,
  type LoginRequest,
} from "./db/login-requests";
import { createSession } from "./db/sessions";
import type { Store } from "./db/store";
import { findUser, upsertUser } from "./db/users";
import { logError, logInfo, presence } from "./log";
import { createOidcClient, SignInError, type OidcClient } from "./oidc";

// The login portal: the app opens /app-auth, this server signs the user in at the OpenID Connect
// provider, and hands the app a one-time code of its own. A sign-in ends only where it began: the
// browser that opened /app-auth carries a login cookie, and the phone app proves a verifier whose
// hash it put in its state.

export const LOGIN_COOKIE = "olvane_login";
export const VERIFIER_HEADER = "x-sign-in-verifier";
/**
 * Used for both the stored request's expiry and the login cookie's maxAge, so the two end at about
 * the same time.
 */
const LOGIN_TTL_MS = 10 * 60_000;
const APP_CODE_TTL_MS = 60_000;
const RETURN_PATH = "/api/oauth/return";

export const NOT_THIS_BROWSER = "This sign-in was not started in this browser";
export const NOT_THIS_DEVICE = "This sign-in was not started on this device";
const CODE_REFUSED = "The login code was refused";

export interface PortalDeps {
  config: Config;
  store: Store;
  now: () => number;
  setSessionCookie(c: Context, token: string, expiresAt: number): void;
  /** The client's rate-limit key: it may keep only a few sign-ins open at once. */
  clientKey(c: Context): string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * A SHA-256 digest has 32 bytes, or 256 bits; at 6 bits a character, unpadded base64url needs 43
 * characters.
 */
const BINDING = /^[A-Za-z0-9_-]{43}$/;

/**
 * The result has the same form as the binding in a phone's state, so a hashed verifier can be
 * compared with it directly.
 */
export function sha256(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("base64url");
}

/**
 * timingSafeEqual throws on buffers of unequal length, hence the length test first. A null or
 * empty side never matches, not even another null, so an absent hash means refusal.
 */
function sameHash(a: string | null, b: string | null): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * The app's state: the Base64 text of its redirect address, then, from the phone, "." and the
 * base64url SHA-256 of a verifier it keeps. Only an address on the configured list is accepted.
 */
export function parseAppState(
  state: string,
  allowed: readonly string[],
): { redirectUri: string; binding: string | null } {
  // A dot is not in the Base64 alphabet, so the split is unambiguous. "QQ==" leaves binding null,
  // a third part is refused, and a trailing dot gives an empty binding, which is not null and so
  // fails the BINDING test below.
  const [encoded, binding = null, ...rest] = state.split(".");
  if (encoded === "" || rest.length > 0 || !BASE64.test(encoded)) throw new SignInError(400, "Invalid state");
  const decoded = Buffer.from(encoded, "base64").toString("utf8");
  // Only the canonical Base64 of valid UTF-8 survives this round trip, so one address has exactly
  // one accepted spelling.
  if (Buffer.from(decoded, "utf8").toString("base64") !== encoded)
    throw new SignInError(400, "Invalid state");
  if (!allowed.includes(decoded)) throw new SignInError(400, "Invalid state");
  if (binding !== null && !BINDING.test(binding)) throw new SignInError(400, "Invalid state");
  return { redirectUri: decoded, binding };
}

/** A return address of the web build (this server's own callback) rather than the phone's deep link. */
function isBrowserRedirect(redirectUri: string): boolean {
  return /^https?:\/\//i.test(redirectUri);
}

function withParams(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  // set replaces a parameter of the same name and leaves the address's other parameters alone; it
  // also encodes the value, so error texts with spaces can be passed as they are.
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * One pass over the text, so the ampersand of a replacement is not escaped again: "<" becomes
 * "&lt;" and not "&amp;lt;". Quotes are covered because the link address sits inside an attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);

/** The page a browser shows for a refused sign-in: in French, its reason, and the way back to the app. */
export function refusalHtml(reason: string, backHref: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Connexion impossible</title>
<style>body{margin:0;padding:2rem 1.5rem;font-family:system-ui,sans-serif;line-height:1.5;background:#0B0420;color:#ECEDEE}main{max-width:32rem;margin:0 auto}h1{font-size:1.5rem}small{color:#9BA1A6}a{display:inline-block;margin-top:1rem;padding:.75rem 1.25rem;border-radius:.75rem;background:#D4AF37;color:#2D1B4E;font-weight:700;text-decoration:none}</style>
</head>
<body>
<main>
<h1>Connexion impossible</h1>
<p>Connexion impossible pour le moment. Réessayez plus tard.</p>
<p><small>Détail : ${escapeHtml(reason)}</small></p>
<a href="${escapeHtml(backHref)}">Retour à l'application</a>
</main>
</body>
</html>
`;
}

export function registerPortal(app: Hono, deps: PortalDeps): void {
  const { config, store, now } = deps;
  const settings = config.portal;
  // Stays null while settings are missing. The routes are registered all the same, and requireOidc
  // gives the reason with a 503.
  const oidc: OidcClient | null = settings.oidc ? createOidcClient(settings.oidc) : null;
  const returnUri = `${settings.publicUrl}${RETURN_PATH}`;
  // Lax lets the browser send the cookie when the provider redirects back with a top-level GET;
  // Strict could withhold it. The path covers the return and callback routes, though /app-auth,
  // which sets the cookie, lies outside it.
  const loginCookieOptions = {
    httpOnly: true,
    sameSite: "Lax" as const,
    secure: config.session.cookieSecure,
    path: "/api/oauth",
  };

  function requireOidc(): OidcClient {
    if (!oidc) {
      throw new SignInError(
        503,
        `Sign-in is not configured on this server (missing ${settings.missing.join(", ")})`,
      );
    }
    return oidc;
  }

  function noStore(c: Context) {
    c.header("Cache-Control", "no-store");
    // The addresses of these routes carry codes and states; without this header the browser could
    // pass them on as the referrer.
    c.header("Referrer-Policy", "no-referrer");
  }

  /**
   * A refusal the browser shows when there is no app address to send it back to: a small page whose
   * link goes back to the app (its callback, told why, when the return address is a known one).
   */
  function refusalPage(c: Context, error: SignInError, query: Record<string, string> = {}) {
    const { redirectUri, state } = query;
    let back = config.appWebUrl;
    // Only a listed address becomes the link's target; any other value in the query leaves the
    // link at the app's own address. For a web sign-in the listed address is this server's
    // callback, so the link goes to the app's callback page instead.
    if (redirectUri && config.redirectUris.includes(redirectUri)) {
      const callback = isBrowserRedirect(redirectUri) ? `${config.appWebUrl}/oauth/callback` : redirectUri;
      back = withParams(callback, { error: error.message, ...(state ? { state } : {}) });
    }
    // The page has an inline style block and loads nothing else, so styles are all the policy
    // needs to permit.
    c.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
    return c.html(refusalHtml(error.message, back), error.status);
  }

  /** Whether /app-auth takes this sign-in, before anything is stored: the page's own checks. */
  function acceptLogin(query: Record<string, string>) {
    // Comes before the parameter checks, so an unconfigured server answers 503 whatever the query
    // holds.
    const client = requireOidc();
    const { appId, redirectUri, state, type } = query;
    if (appId !== settings.appId) throw new SignInError(400, "Unknown appId");
    if (type !== undefined && type !== "signIn") throw new SignInError(400, "Unknown type");
    if (!redirectUri || !state) throw new SignInError(400, "Missing redirectUri or state");
    const parsed = parseAppState(state, config.redirectUris);
    // The address arrives twice, as a parameter and inside the state, and the two must agree.
    if (parsed.redirectUri !== redirectUri) throw new SignInError(400, "Invalid state");
    const isBrowser = isBrowserRedirect(redirectUri);
    // The mobile exchange refuses a request without a binding, so a phone that sends none is
    // stopped here, before the user goes through the provider.
    if (!isBrowser && !parsed.binding) throw new SignInError(400, "Invalid state");
    return { client, redirectUri, state, parsed, isBrowser };
  }

  async function startSession(route: string, userId: number | null) {
    const user = userId === null ? null : await findUser(store, userId);
    // A request that has no user yet, or whose user is not found, gets the same answer as a bad
    // code.
    if (!user) throw new SignInError(401, CODE_REFUSED);
    try {
      const session = await createSession(store, user.id, now(), config.session.ttlMs);
      logInfo("OAuth", `${route}: user ${user.id} signed in, session created`);
      return { ...session, user: userJson(user) as UserJson };
    } catch (error) {
      // Only a storage failure becomes a 503. Anything else goes on to the route, which rethrows
      // whatever is not a SignInError.
      if (!(error instanceof StorageError)) throw error;
      logError("OAuth", `${route}: storing the session failed:`, error);
      throw new SignInError(503, "The server cannot store the sign-in right now, please try again later");
    }
  }

  /** Uses the app's one-time code once, and checks that it goes with the state it came with. */
  async function redeem(code: string | undefined, state: string | undefined): Promise<LoginRequest> {
    requireOidc();
    if (!code || !state) throw new SignInError(400, "Missing code or state parameter");
    // The return route stored only the code's hash, so the lookup hashes too. The state can be
    // compared only once the row is found; hashing both sides gives sameHash equal lengths
    // whatever the caller sent.
    const request = await redeemAppCode(store, sha256(code), now());
    if (!request || !sameHash(sha256(request.app_state), sha256(state))) {
      throw new SignInError(401, CODE_REFUSED);
    }
    return request;
  }

  // The app asks first, so that a portal that cannot sign in keeps the user in the app.
  app.get("/api/oauth/check", (c) => {
    noStore(c);
    try {
      // A 204 vouches for the settings and the query only: /app-auth can still fail when it
      // contacts the provider or stores the request.
      acceptLogin(c.req.query());
      return c.body(null, 204);
    } catch (error) {
      if (!(error instanceof SignInError)) throw error;
      logError("OAuth", `Login check refused (${error.status}): ${error.message}`);
      return c.json({ error: error.message }, error.status);
    }
  });

  app.get("/app-auth", async (c) => {
    noStore(c);
    try {
      const { appId, state: askedState } = c.req.query();
      logInfo(
        "OAuth",
        `Login page: appId ${appId === settings.appId ? "known" : "unknown"}, state ${presence(askedState)}`,
      );
      const { client, redirectUri, state, parsed, isBrowser } = acceptLogin(c.req.query());

      // The secret itself goes only into the cookie; the stored request keeps its hash, which the
      // later routes compare with the cookie they receive.
      const browserSecret = randomBytes(32).toString("base64url");
      const request = {
        redirectUri: returnUri,
        state: randomBytes(32).toString("base64url"),
        nonce: randomBytes(32).toString("base64url"),
        codeVerifier: randomBytes(32).toString("base64url"),
      };
      // Runs before the request is stored, so a provider that cannot be reached leaves no login
      // request behind.
      const authorizationUrl = await client.authorizationUrl(request);
      // The state sent to the provider doubles as the row's id, which is how the return route
      // finds the request; the app's own state stays in the row until the end. A browser sign-in
      // stores a null binding even if its state carried one, and the callback route relies on that
      // null.
      const loginRequest = {
        id: request.state,
        app_redirect_uri: redirectUri,
        app_state: state,
        device_binding: isBrowser ? null : parsed.binding,
        browser_hash: sha256(browserSecret),
        pkce_verifier: request.codeVerifier,
        nonce: request.nonce,
        created_at: now(),
        expires_at: now() + LOGIN_TTL_MS,
        client_key: deps.clientKey(c),
      };
      await createLoginRequest(store, loginRequest, config.login.openMax);
      // maxAge counts seconds while the constant is in milliseconds: 600,000 becomes 600.
      setCookie(c, LOGIN_COOKIE, browserSecret, { ...loginCookieOptions, maxAge: LOGIN_TTL_MS / 1000 });
      logInfo("OAuth", `Login page: ${isBrowser ? "browser" : "phone"} sign-in sent to the provider`);
      return c.redirect(authorizationUrl.toString(), 302);
    } catch (error) {
      if (!(error instanceof SignInError)) throw error;
      logError("OAuth", `Login page refused (${error.status}): ${error.message}`);
      return refusalPage(c, error, c.req.query());
    }
  });

  app.get(RETURN_PATH, async (c) => {
    noStore(c);
    // Declared outside the try because the catch depends on it: while it is null no app address is
    // known and the refusal page is shown; after the claim, errors go back to the app.
    let request: LoginRequest | null = null;
    try {
      const client = requireOidc();
      const query = new URL(c.req.url).search;
      const state = c.req.query("state");
      logInfo("OAuth", `Provider return: code ${presence(c.req.query("code"))}, state ${presence(state)}`);
      if (!state) throw new SignInError(400, "Missing state parameter");
      request = await claimProviderReturn(store, state, now());
      if (!request) throw new SignInError(400, "This sign-in has expired or was already completed");
      // Checked before the provider's code is used, so a return opened in another browser neither
      // reaches the token endpoint nor stores a user.
      if (!sameHash(sha256(getCookie(c, LOGIN_COOKIE) ?? ""), request.browser_hash)) {
        throw new SignInError(403, NOT_THIS_BROWSER);
      }
      // Built from the public address rather than c.req.url, whose host can differ behind a proxy:
      // openid-client derives the redirect_uri for the token endpoint from this URL. The query is
      // kept whole because the checks read the state, code and any error from it.
      const profile = await client.finish(new URL(`${returnUri}${query}`), {
        redirectUri: returnUri,
        state: request.id,
        nonce: request.nonce,
        codeVerifier: request.pkce_verifier,
      });
      let user;
      try {
        user = await upsertUser(store, profile, now());
      } catch (error) {
        if (!(error instanceof StorageError)) throw error;
        logError("OAuth", "Provider return: storing the user failed:", error);
        throw new SignInError(503, "The server cannot store the sign-in right now, please try again later");
      }
      const appCode = randomBytes(32).toString("base64url");
      // Must finish before the redirect, since the app may redeem the code at once. The expiry
      // passed is one minute from now: a return handled at 12:00:00 gives 12:01:00.
      await attachAppCode(store, request.id, user.id, sha256(appCode), now() + APP_CODE_TTL_MS);
      logInfo("OAuth", `Provider return: user ${user.id} checked, one-time code handed to the app`);
      return c.redirect(
        withParams(request.app_redirect_uri, { code: appCode, state: request.app_state }),
        302,
      );
    } catch (thrown) {
      // Claiming the request and attaching the code can also meet a storage failure; as a
      // SignInError it takes the same way back to the user as other refusals.
      const error =
        thrown instanceof StorageError
          ? new SignInError(503, "The server cannot store the sign-in right now, please try again later")
          : thrown;
      if (!(error instanceof SignInError)) throw error;
      logError("OAuth", `Provider return refused (${error.status}): ${error.message}`);
      if (!request) return refusalPage(c, error);
      // Told where the sign-in was meant to end; the app shows the reason.
      const back = isBrowserRedirect(request.app_redirect_uri)
        ? `${config.appWebUrl}/oauth/callback`
        : request.app_redirect_uri;
      return c.redirect(withParams(back, { error: error.message, state: request.app_state }), 302);
    }
  });

  app.get("/api/oauth/mobile", async (c) => {
    c.header("Cache-Control", "no-store");
    // Sent as a header, the verifier stays out of the address, and so out of logs that record
    // addresses.
    const verifier = c.req.header(VERIFIER_HEADER);
    logInfo(
      "OAuth",
      `Mobile exchange: code ${presence(c.req.query("code"))}, state ${presence(c.req.query("state"))}, verifier ${presence(verifier)}`,
    );
    try {
      const request = await redeem(c.req.query("code"), c.req.query("state"));
      // The two exchanges exclude each other: a browser sign-in has no binding and is refused
      // here, while a phone sign-in has one and is refused by the callback route.
      if (!request.device_binding || !verifier || !sameHash(sha256(verifier), request.device_binding)) {
        throw new SignInError(403, NOT_THIS_DEVICE);
      }
      const result = await startSession("Mobile exchange", request.user_id);
      return c.json({ app_session_id: result.token, user: result.user }, 200);
    } catch (error) {
      if (!(error instanceof SignInError)) throw error;
      logError("OAuth", `Mobile exchange refused (${error.status}): ${error.message}`);
      return c.json({ error: error.message }, error.status);
    }
  });

  // The web build's return address: the code is good only in the browser that opened /app-auth.
  app.get("/api/oauth/callback", async (c) => {
    noStore(c);
    const back = `${config.appWebUrl}/oauth/callback`;
    const portalError = c.req.query("error");
    // Answered before redeem, because a reported error needs no code and would otherwise end as a
    // missing parameter.
    if (portalError) {
      logError("OAuth", "Browser callback: the login portal reported an error");
      return c.redirect(withParams(back, { error: portalError }), 302);
    }
    try {
      const request = await redeem(c.req.query("code"), c.req.query("state"));
      const cookie = getCookie(c, LOGIN_COOKIE) ?? "";
      if (request.device_binding || !sameHash(sha256(cookie), request.browser_hash)) {
        throw new SignInError(403, NOT_THIS_BROWSER);
      }
      const result = await startSession("Browser callback", request.user_id);
      deps.setSessionCookie(c, result.token, result.expiresAt);
      // The browser drops the cookie only if the path matches the one it was set with, hence the
      // shared options. After a refusal the cookie is left in place.
      deleteCookie(c, LOGIN_COOKIE, loginCookieOptions);
      // No token in the address: the session is the HttpOnly cookie, and the app asks /api/auth/me.
      return c.redirect(withParams(back, { state: request.app_state }), 302);
    } catch (error) {
      if (!(error instanceof SignInError)) throw error;
      logError("OAuth", `Browser callback refused (${error.status}): ${error.message}`);
      return c.redirect(withParams(back, { error: error.message }), 302);
    }
  });
}
