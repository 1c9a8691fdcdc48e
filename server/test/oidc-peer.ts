// A real OpenID Connect provider (the `oidc-provider` package) on loopback for the sign-in tests, and
// a small browser: a cookie jar per "person" that follows redirects the way a browser does.
import { createHash, randomBytes } from "node:crypto";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

import { Provider, type Context } from "oidc-provider";

export interface OidcPeer {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Accounts the provider knows, by subject; the claims given at the next user-info call. */
  accounts: Map<string, Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startOidcPeer(port: number, redirectUris: string[]): Promise<OidcPeer> {
  const issuer = `http://127.0.0.1:${port}`;
  const clientId = "olvane-backend";
  const clientSecret = randomBytes(24).toString("base64url");
  const accounts = new Map<string, Record<string, unknown>>();
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: redirectUris,
        grant_types: ["authorization_code"],
        response_types: ["code"],
        token_endpoint_auth_method: "client_secret_basic",
      },
    ],
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
    cookies: { keys: [randomBytes(16).toString("hex")] },
    features: { devInteractions: { enabled: true } },
    pkce: { required: () => true },
    async findAccount(_ctx: Context, sub: string) {
      if (!accounts.has(sub)) return undefined;
      return { accountId: sub, claims: async () => ({ sub, ...accounts.get(sub) }) };
    },
    // Consent is given at once: the tests sign in, they do not test the provider's screens.
    async loadExistingGrant(ctx: Context) {
      const { oidc } = ctx;
      const grant = new oidc.provider.Grant({
        clientId: oidc.client!.clientId,
        accountId: oidc.session!.accountId!,
      });
      grant.addOIDCScope("openid email profile");
      await grant.save();
      return grant;
    },
  });
  const server: Server = await new Promise((resolve) => {
    const listening = provider.listen(port, "127.0.0.1", () => resolve(listening));
  });
  return {
    issuer,
    clientId,
    clientSecret,
    accounts,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}

/** The S256 form of a verifier, as the app puts it in its state. */
export function bindingOf(verifier: string): string {
  return createHash("sha256").update(verifier, "utf8").digest("base64url");
}

interface Cookie {
  value: string;
  path: string;
}

/** One person's browser: its cookies, and a walk along redirects. */
export class Browser {
  readonly cookies = new Map<string, Cookie>();

  private header(url: URL): string {
    return [...this.cookies]
      .filter(([, cookie]) => url.pathname.startsWith(cookie.path))
      .map(([name, cookie]) => `${name}=${cookie.value}`)
      .join("; ");
  }

  private keep(response: Response) {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(";").map((part) => part.trim());
      const name = pair.slice(0, pair.indexOf("="));
      const value = pair.slice(pair.indexOf("=") + 1);
      const path = attributes.find((a) => /^path=/i.test(a))?.slice(5) ?? "/";
      const gone = attributes.some((a) => /^max-age=0$/i.test(a)) || value === "";
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, { value, path });
    }
  }

  async request(address: string, init: RequestInit = {}): Promise<Response> {
    const url = new URL(address);
    const headers = new Headers(init.headers);
    const cookie = this.header(url);
    if (cookie) headers.set("Cookie", cookie);
    const response = await fetch(url, { ...init, headers, redirect: "manual" });
    this.keep(response);
    return response;
  }

  /**
   * Follows redirects from `address`; stops at an address that is not http(s) (the app's deep link),
   * at one `stop` picks, or at a page. Gives the last address reached and the last answer.
   */
  async walk(
    address: string,
    stop: (url: URL) => boolean = () => false,
    init: RequestInit = {},
  ): Promise<{ url: URL; response: Response | null }> {
    let url = new URL(address);
    let response: Response | null = null;
    for (let hop = 0; hop < 20; hop++) {
      if (!/^https?:$/.test(url.protocol) || stop(url)) return { url, response };
      response = await this.request(url.toString(), hop === 0 ? init : {});
      const location = response.headers.get("location");
      if (response.status < 300 || response.status >= 400 || !location) return { url, response };
      url = new URL(location, url);
    }
    throw new Error("Too many redirects");
  }

  /** Signs in at the provider's login form as `login`, and follows on from there. */
  async logIn(
    interactionPage: URL,
    login: string,
    stop?: (url: URL) => boolean,
  ): Promise<{ url: URL; response: Response | null }> {
    const body = new URLSearchParams({ prompt: "login", login, password: "any" });
    return this.walk(interactionPage.toString(), stop, {
      method: "POST",
      body,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
  }
}

/** A provider with its client registered for a backend that will listen on `port`, and the backend's settings. */
export interface SignInRig {
  provider: OidcPeer;
  publicUrl: string;
  webRedirect: string;
  phoneRedirect: string;
  appId: string;
  /** The backend's sign-in settings (PORT included: the provider knows its return address). */
  env: Record<string, string>;
  loginPage(redirectUri: string, state: string): string;
  /** A whole phone sign-in as `login`, up to the session the app is handed. */
  phoneSignIn(login: string): Promise<{ response: Response; verifier: string; code: string }>;
  /** The session token a whole phone sign-in as `login` ends with; throws when the sign-in fails. */
  sessionToken(login: string): Promise<string>;
  close(): Promise<void>;
}

export async function startSignInRig(backendPort: number, providerPort: number): Promise<SignInRig> {
  const publicUrl = `http://127.0.0.1:${backendPort}`;
  const webRedirect = `${publicUrl}/api/oauth/callback`;
  const phoneRedirect = "veskoolvanemobile:///oauth/callback";
  const appId = "OlvaneTestApp000000001";
  const provider = await startOidcPeer(providerPort, [`${publicUrl}/api/oauth/return`]);
  const loginPage = (redirectUri: string, state: string) =>
    `${publicUrl}/app-auth?${new URLSearchParams({ appId, redirectUri, state, type: "signIn" })}`;
  async function phoneSignIn(login: string) {
    const verifier = randomBytes(32).toString("base64url");
    const state = `${Buffer.from(phoneRedirect).toString("base64")}.${bindingOf(verifier)}`;
    const browser = new Browser();
    const form = await openLoginForm(browser, loginPage(phoneRedirect, state));
    const { url } = await browser.logIn(form, login);
    const code = url.searchParams.get("code") ?? "";
    const query = new URLSearchParams({ code, state });
    const response = await fetch(`${publicUrl}/api/oauth/mobile?${query}`, {
      headers: { "X-Sign-In-Verifier": verifier },
    });
    return { response, verifier, code };
  }
  return {
    provider,
    publicUrl,
    webRedirect,
    phoneRedirect,
    appId,
    env: {
      PORT: String(backendPort),
      PUBLIC_URL: publicUrl,
      APP_ID: appId,
      OIDC_ISSUER: provider.issuer,
      OAUTH_CLIENT_ID: provider.clientId,
      OAUTH_CLIENT_SECRET: provider.clientSecret,
      OAUTH_REDIRECT_URIS: `${webRedirect},${phoneRedirect}`,
    },
    loginPage,
    phoneSignIn,
    async sessionToken(login) {
      const { response } = await phoneSignIn(login);
      if (response.status !== 200) throw new Error(`Sign-in as ${login} answered ${response.status}`);
      return ((await response.json()) as { app_session_id: string }).app_session_id;
    },
    close: () => provider.close(),
  };
}

/** Opens a login page and reaches the provider's login form; gives the form's address. */
export async function openLoginForm(browser: Browser, address: string): Promise<URL> {
  const { url, response } = await browser.walk(address);
  if (response?.status !== 200) throw new Error(`No login form at ${url} (${response?.status})`);
  const action = /<form[^>]*action="([^"]+)"/.exec(await response.text())?.[1];
  if (!action) throw new Error("The provider's page holds no login form");
  return new URL(action, url);
}
