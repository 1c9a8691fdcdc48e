import * as client from "openid-client";

import type { ProviderProfile } from "./accounts";
import { logError, logInfo } from "./log";

export type TokenAuthMethod = "client_secret_basic" | "client_secret_post";

export interface OidcSettings {
  /** The provider's issuer identifier; its discovery document lies under it. */
  issuer: string;
  clientId: string;
  clientSecret: string;
  tokenAuth: TokenAuthMethod;
  timeoutMs: number;
}

/** A sign-in that cannot go on; `status` is what the app is answered. */
export class SignInError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 502 | 503,
    message: string,
  ) {
    super(message);
  }
}

export const SCOPE = "openid email profile";

export interface AuthorizationRequest {
  redirectUri: string;
  state: string;
  nonce: string;
  codeVerifier: string;
}

export interface OidcClient {
  authorizationUrl(request: AuthorizationRequest): Promise<URL>;
  /** Checks the provider's answer (state, iss, PKCE, ID token and its nonce), then reads the user-info. */
  finish(currentUrl: URL, request: AuthorizationRequest): Promise<ProviderProfile>;
}

function isLoopback(url: URL): boolean {
  return ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
}

/** The text fields of a user-info answer; a missing or empty one is null, so the stored value stays. */
function textClaim(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

function misconfigured(error: string): SignInError {
  logError(
    "OAuth",
    `The provider refused this server's client (${error}): check OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET and OAUTH_TOKEN_AUTH`,
  );
  return new SignInError(503, "Sign-in is misconfigured on this server; please try again later");
}

/**
 * What went wrong, in words for the app, from openid-client's and the provider's errors. A refusal
 * of this server's own client credentials is a setting to fix, not the user's code.
 */
export function classifyError(error: unknown): SignInError {
  if (error instanceof SignInError) return error;
  // A 401 with a challenge (how a provider refuses Basic credentials) names its error there.
  const challenged =
    error instanceof client.WWWAuthenticateChallengeError
      ? error.cause.map((challenge) => challenge.parameters.error).find(Boolean)
      : undefined;
  if (challenged === "invalid_client" || challenged === "unauthorized_client")
    return misconfigured(challenged);
  if (error instanceof client.WWWAuthenticateChallengeError) {
    logError(
      "OAuth",
      `The provider answered ${error.status} with a challenge (${challenged ?? "no error named"})`,
    );
    return new SignInError(502, "The login server refused the sign-in");
  }
  if (error instanceof client.ResponseBodyError) {
    if (error.error === "invalid_client" || error.error === "unauthorized_client")
      return misconfigured(error.error);
    if (error.error === "invalid_grant") return new SignInError(401, "The login code was refused");
    logError("OAuth", `The provider answered ${error.status} ${error.error}`);
    return new SignInError(502, "The login server refused the sign-in");
  }
  if (error instanceof client.AuthorizationResponseError) {
    return new SignInError(401, `The login server reported: ${error.error}`);
  }
  if (error instanceof client.ClientError) {
    // Checks that failed on the answer itself: state, iss, nonce, ID token, subject.
    logError("OAuth", `The provider's answer failed a check (${error.code ?? "unknown"}): ${error.message}`);
    return new SignInError(401, "The login server's answer did not pass its checks");
  }
  logError("OAuth", "The login server cannot be reached:", error);
  return new SignInError(502, "The login server cannot be reached");
}

export function createOidcClient(settings: OidcSettings): OidcClient {
  const issuer = new URL(settings.issuer);
  let discovered: Promise<client.Configuration> | null = null;

  // Discovery runs on first use and again after a failure, so a provider that was down at start
  // does not keep sign-in off until a restart.
  const configuration = (): Promise<client.Configuration> => {
    if (!discovered) {
      const auth =
        settings.tokenAuth === "client_secret_post"
          ? client.ClientSecretPost(settings.clientSecret)
          : client.ClientSecretBasic(settings.clientSecret);
      discovered = client
        .discovery(issuer, settings.clientId, undefined, auth, {
          timeout: Math.ceil(settings.timeoutMs / 1000),
          // Plain HTTP only for a provider on this machine (tests, local development).
          execute: isLoopback(issuer) ? [client.allowInsecureRequests] : [],
        })
        .then((config) => {
          logInfo("OAuth", `Provider discovered: ${config.serverMetadata().issuer}`);
          return config;
        });
      discovered.catch(() => (discovered = null));
    }
    return discovered;
  };

  return {
    async authorizationUrl(request) {
      let config: client.Configuration;
      try {
        config = await configuration();
      } catch (error) {
        throw classifyError(error);
      }
      return client.buildAuthorizationUrl(config, {
        redirect_uri: request.redirectUri,
        scope: SCOPE,
        response_type: "code",
        state: request.state,
        nonce: request.nonce,
        code_challenge: await client.calculatePKCECodeChallenge(request.codeVerifier),
        code_challenge_method: "S256",
      });
    },

    async finish(currentUrl, request) {
      try {
        const config = await configuration();
        const tokens = await client.authorizationCodeGrant(config, currentUrl, {
          pkceCodeVerifier: request.codeVerifier,
          expectedState: request.state,
          expectedNonce: request.nonce,
          idTokenExpected: true,
        });
        const claims = tokens.claims();
        if (!claims) throw new SignInError(502, "The login server sent no ID token");
        const info = await client.fetchUserInfo(config, tokens.access_token, claims.sub);
        return {
          openId: claims.sub,
          name: textClaim(info.name),
          email: textClaim(info.email),
          loginMethod: "oidc",
        };
      } catch (error) {
        throw classifyError(error);
      }
    },
  };
}
