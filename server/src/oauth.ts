/*
 * Turns an authorization code into a user profile with two calls, the token endpoint first and
 * then the user-info endpoint with the token just received. It also recovers the app's redirect
 * address from its state and checks it against the allowed list. Refusals, time-outs and malformed
 * answers leave as a SignInError whose status suits the HTTP answer. Nothing is kept between
 * calls.
 */
import { z } from "zod";

import type { ProviderProfile } from "./accounts";
import type { OAuthConfig } from "./config";

/** A sign-in that cannot go on; `status` is what the app is answered. */
export class SignInError extends Error {
  constructor(
    readonly status: 400 | 401 | 502 | 503,
    message: string,
  ) {
    super(message);
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The app's state value is the Base64 text of its redirect address. Only an address on the
 * configured list is accepted; anything else (a foreign address, broken Base64) is refused.
 */
export function redirectUriFromState(state: string, allowed: readonly string[]): string {
  // The pattern also matches empty text, so that case needs its own test.
  if (state === "" || !BASE64.test(state)) throw new SignInError(400, "Invalid state");
  const decoded = Buffer.from(state, "base64").toString("utf8");
  // Encoding back catches what the pattern lets through. Bytes that are not valid UTF-8 do not
  // survive the round trip, and neither do stray low bits: "QR==" decodes to "A", which encodes to
  // "QQ==".
  if (Buffer.from(decoded, "utf8").toString("base64") !== state) throw new SignInError(400, "Invalid state");
  if (!allowed.includes(decoded)) throw new SignInError(400, "Invalid state");
  return decoded;
}

const tokenAnswer = z.object({ access_token: z.string().min(1), token_type: z.string().optional() });

/**
 * An identifier may come as a number: 42 becomes "42", so the profile's openId is text either way.
 */
const text = z
  .union([z.string(), z.number()])
  .transform((value) => String(value))
  .optional()
  .nullable();

const userInfoAnswer = z
  .object({
    sub: text,
    openId: text,
    open_id: text,
    name: z.string().nullable().optional(),
    email: z.string().nullable().optional(),
    loginMethod: z.string().nullable().optional(),
    login_method: z.string().nullable().optional(),
    platform: z.string().nullable().optional(),
  })
  .loose();

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    throw new SignInError(502, "The login server sent an unreadable answer");
  }
}

/**
 * The standard authorization-code grant, then the user-info endpoint with the access token.
 * `redirectUri` must be the address the portal returned to: the token endpoint checks it.
 */
export async function fetchProfile(
  config: OAuthConfig,
  code: string,
  redirectUri: string,
  fetchImpl: typeof fetch = fetch,
): Promise<ProviderProfile> {
  const form = new URLSearchParams({ grant_type: "authorization_code", code, redirect_uri: redirectUri });
  const headers: Record<string, string> = {
    "Content-Type": "application/x-www-form-urlencoded",
    Accept: "application/json",
  };
  if (config.tokenAuth === "client_secret_basic") {
    // Both halves are percent-encoded before joining: a colon in the client id becomes %3A and
    // cannot be taken for the separator.
    const pair = `${encodeURIComponent(config.clientId)}:${encodeURIComponent(config.clientSecret)}`;
    headers.Authorization = `Basic ${Buffer.from(pair, "utf8").toString("base64")}`;
  } else {
    form.set("client_id", config.clientId);
    form.set("client_secret", config.clientSecret);
  }

  let tokenResponse: Response;
  try {
    // Each of the two calls gets its own timeoutMs. With the built-in fetch the signal also covers
    // the body, so a time-out there surfaces in readJson as an unreadable answer.
    tokenResponse = await fetchImpl(config.tokenUrl, {
      method: "POST",
      headers,
      body: form,
      signal: AbortSignal.timeout(config.timeoutMs),
    });
  } catch {
    throw new SignInError(502, "The login server cannot be reached");
  }
  if (tokenResponse.status === 400 || tokenResponse.status === 401) {
    // invalid_grant and friends: the code is used, expired or not ours.
    throw new SignInError(401, "The login code was refused");
  }
  if (!tokenResponse.ok) throw new SignInError(502, `The login server answered ${tokenResponse.status}`);
  const token = tokenAnswer.safeParse(await readJson(tokenResponse));
  if (!token.success) throw new SignInError(502, "The login server sent no access token");

  let infoResponse: Response;
  try {
    infoResponse = await fetchImpl(config.userInfoUrl, {
      headers: { Authorization: `Bearer ${token.data.access_token}`, Accept: "application/json" },
      signal: AbortSignal.timeout(config.timeoutMs),
    });
  } catch {
    throw new SignInError(502, "The login server cannot be reached");
  }
  if (!infoResponse.ok)
    throw new SignInError(502, `The login server's user info answered ${infoResponse.status}`);
  const info = userInfoAnswer.safeParse(await readJson(infoResponse));
  // The ?? chain moves on only from null or undefined. An empty `sub` is therefore kept and
  // refused below, while a numeric 0 has become "0" and counts as an identifier.
  const openId = info.success ? (info.data.sub ?? info.data.openId ?? info.data.open_id) : null;
  if (!info.success || !openId) throw new SignInError(502, "The login server sent no user identifier");
  return {
    openId,
    name: info.data.name ?? null,
    email: info.data.email ?? null,
    loginMethod: info.data.loginMethod ?? info.data.login_method ?? info.data.platform ?? "oauth",
  };
}
