/*
 * Runs an HTTP server whose request log, answer settings and stored backup live in one closure for
 * as long as the server does. A request first has its body read in full; the control paths are
 * then answered unlogged, and the rest pass through the log, the cut-off switch, the preflight
 * answer and the endpoint switch. A browser sign-in goes from /app-auth, which sets a login cookie
 * and redirects with a code, to /api/oauth/callback, which trades the two for a session cookie.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

import { listen, type RunningServer } from "./static-server";

// The app's backend for the browser flows, on 127.0.0.1. It records what it receives:
//   GET  /__requests  the requests so far (preflights included), oldest first
//   POST /__reset     forgets them and restores the default answers
//   POST /__control   changes answers, e.g. {"sendEmailStatus": 500} or {"exchangeDelayMs": 1500}, or
//                     {"appUrl": …}, where a browser sign-in ends, or {"portalDown": true} (the login
//                     page and its check refuse with 503), or {"unreachable": true} (every app request
//                     is cut off unanswered, as a backend that is down)
//   GET  /__backup    the stored journal backup (an opaque blob) and its version
// and answers the endpoints the app calls, with CORS for the app's origin.

export const FAKE_SESSION_TOKEN = "e2e-session-token-7c41";
/**
 * Taken by /api/oauth/mobile, while the browser callback wants FAKE_APP_CODE, so neither code
 * works in the other flow.
 */
export const FAKE_LOGIN_CODE = "e2e-login-code-93b2";
export const FAKE_USER = {
  id: 7,
  openId: "e2e-open-7",
  name: "Éloïse Fàbregas",
  email: "eloise@olvane.test",
  loginMethod: "email",
  lastSignedIn: "2024-05-01T10:20:30.000Z",
};

export type RecordedRequest = {
  method: string;
  path: string;
  /**
   * A parameter given twice keeps its last value: ?a=1&a=2 is recorded as a = "2".
   */
  query: Record<string, string>;
  /**
   * Node lower-cases the names, so look up "if-match", not "If-Match".
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

type Control = {
  sendEmailStatus: number;
  exchangeDelayMs: number;
  appUrl: string;
  portalDown: boolean;
  unreachable: boolean;
};
const DEFAULT_CONTROL: Control = {
  sendEmailStatus: 200,
  exchangeDelayMs: 0,
  appUrl: "",
  portalDown: false,
  unreachable: false,
};
const PORTAL_DOWN = "Sign-in is not configured on this server";

export const FAKE_APP_CODE = "e2e-app-code-51f0";

/**
 * Joins the chunks as bytes before decoding, since a character such as "É" takes two bytes in
 * UTF-8 and may be split between chunks. A request without a body gives "".
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/**
 * Echoes the caller's origin because browsers refuse "*" on requests with credentials. A request
 * without an Origin header gets no CORS headers.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Credentials": "true",
    "Access-Control-Allow-Headers":
      "content-type, authorization, if-match, if-none-match, x-sign-in-verifier",
    "Access-Control-Allow-Methods": "GET, POST, PUT, OPTIONS",
    "Access-Control-Expose-Headers": "ETag, X-Backup-Updated-At",
    Vary: "Origin",
  };
}

function send(
  res: ServerResponse,
  req: IncomingMessage,
  status: number,
  body?: unknown,
  extra: Record<string, string> = {},
) {
  const headers: Record<string, string> = { ...corsHeaders(req), ...extra };
  // Undefined means no body at all, while null is sent as the JSON text null, which is how
  // /__backup reports that nothing is stored.
  if (body !== undefined) headers["Content-Type"] = "application/json";
  res.writeHead(status, headers);
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

export function startFakeBackend(port: number): Promise<RunningServer> {
  let requests: RecordedRequest[] = [];
  let control: Control = { ...DEFAULT_CONTROL };
  // The encrypted journal backup, as the real endpoint keeps it.
  let backup: { version: number; blob: string; updatedAt: number } | null = null;

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const body = await readBody(req);

    if (url.pathname === "/__requests") return send(res, req, 200, requests);
    if (url.pathname === "/__reset") {
      requests = [];
      control = { ...DEFAULT_CONTROL };
      backup = null;
      return send(res, req, 204);
    }
    if (url.pathname === "/__backup") return send(res, req, 200, backup);
    if (url.pathname === "/__control") {
      // Merged over the settings in force: sending sendEmailStatus 500 and then exchangeDelayMs
      // 1500 leaves both active. An empty body changes nothing and returns the current settings.
      control = { ...control, ...(JSON.parse(body || "{}") as Partial<Control>) };
      return send(res, req, 200, control);
    }

    // Placed after the control paths, so reading the log does not add to it, and before the
    // cut-off, so requests left unanswered are still recorded.
    requests.push({
      method: req.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
    });
    if (control.unreachable) {
      // Closing the socket without a status line gives the client a network failure instead of an
      // HTTP error.
      req.socket.destroy();
      return;
    }
    // Has to come before the signed-in checks, as browsers send preflights without cookies or the
    // token.
    if (req.method === "OPTIONS") return send(res, req, 204);

    const bearer = req.headers.authorization?.replace(/^Bearer /, "");
    // Either the bearer token or the session cookie set by the browser callback counts as signed
    // in.
    const isSignedIn =
      bearer === FAKE_SESSION_TOKEN ||
      (req.headers.cookie ?? "").includes(`olvane_session=${FAKE_SESSION_TOKEN}`);
    switch (url.pathname) {
      // The whole sign-in at the provider in one step: the login cookie, then back with a one-time code.
      case "/api/oauth/check":
        return control.portalDown ? send(res, req, 503, { error: PORTAL_DOWN }) : send(res, req, 204);
      case "/app-auth": {
        if (control.portalDown) {
          res.writeHead(503, { "Content-Type": "text/html; charset=utf-8" });
          return res.end(`<!doctype html><html lang="fr"><p>${PORTAL_DOWN}</p></html>`);
        }
        const back = new URL(url.searchParams.get("redirectUri") ?? "");
        // Going through searchParams keeps a query already present in redirectUri and encodes the
        // values.
        back.searchParams.set("code", FAKE_APP_CODE);
        back.searchParams.set("state", url.searchParams.get("state") ?? "");
        res.writeHead(302, {
          Location: back.toString(),
          "Set-Cookie": "olvane_login=e2e; Path=/api/oauth; HttpOnly; SameSite=Lax",
        });
        return res.end();
      }
      case "/api/oauth/callback": {
        const back = new URL(`${control.appUrl}/oauth/callback`);
        // Needs the code and the cookie from /app-auth, whose path /api/oauth covers this address.
        // The right code opened in a browser without that cookie ends in the error redirect, with
        // no session set.
        const isOwn =
          url.searchParams.get("code") === FAKE_APP_CODE &&
          (req.headers.cookie ?? "").includes("olvane_login=e2e");
        if (isOwn) back.searchParams.set("state", url.searchParams.get("state") ?? "");
        else back.searchParams.set("error", "This sign-in was not started in this browser");
        res.writeHead(302, {
          Location: back.toString(),
          ...(isOwn
            ? { "Set-Cookie": `olvane_session=${FAKE_SESSION_TOKEN}; Path=/; HttpOnly; SameSite=Lax` }
            : {}),
        });
        return res.end();
      }
      case "/api/journal-backup": {
        if (!isSignedIn) return send(res, req, 401, { error: "Not signed in" });
        if (req.method === "GET") {
          if (!backup) return send(res, req, 404, { error: "No backup yet" });
          // Written directly because send would turn the blob into a quoted JSON string.
          res.writeHead(200, {
            ...corsHeaders(req),
            ETag: `"${backup.version}"`,
            "X-Backup-Updated-At": String(backup.updatedAt),
            "Content-Type": "application/octet-stream",
          });
          return res.end(backup.blob);
        }
        const current = backup ? `"${backup.version}"` : null;
        // A first upload must carry If-None-Match: *, and a later one the current ETag in
        // If-Match. With version 3 stored, two devices both sending "3" get different answers: the
        // first makes version 4, the second gets 412 and the blob stays as the first left it.
        const fits =
          current === null ? req.headers["if-none-match"] === "*" : req.headers["if-match"] === current;
        if (!fits) return send(res, req, 412, { error: "The backup changed since this device last saw it" });
        // Versions start at 1, and start there again once a reset or an account deletion has
        // cleared the backup.
        backup = { version: (backup?.version ?? 0) + 1, blob: body, updatedAt: Date.now() };
        return send(res, req, 200, { version: backup.version }, { ETag: `"${backup.version}"` });
      }
      case "/api/account/delete":
        if (!isSignedIn) return send(res, req, 401, { error: "Not signed in" });
        backup = null;
        // Max-Age=0 makes the browser drop the session cookie.
        return send(res, req, 200, { ok: true }, { "Set-Cookie": "olvane_session=; Path=/; Max-Age=0" });
      case "/api/send-email":
        return send(
          res,
          req,
          control.sendEmailStatus,
          control.sendEmailStatus < 300 ? { success: true } : { error: "Mail server down" },
        );
      case "/api/oauth/mobile":
        // The request is already logged by now, so a test can see it arrive while the answer is
        // still pending.
        if (control.exchangeDelayMs)
          await new Promise((resolve) => setTimeout(resolve, control.exchangeDelayMs));
        return url.searchParams.get("code") === FAKE_LOGIN_CODE
          ? send(
              res,
              req,
              200,
              { app_session_id: FAKE_SESSION_TOKEN, user: FAKE_USER },
              {
                "Set-Cookie": `app_session_id=${FAKE_SESSION_TOKEN}; Path=/; HttpOnly; SameSite=Lax`,
              },
            )
          : send(res, req, 400, { error: "Invalid login code" });
      case "/api/auth/me":
        return isSignedIn
          ? send(res, req, 200, { user: FAKE_USER })
          : send(res, req, 401, { error: "Not signed in" });
      case "/api/auth/session":
        // Looks at the bearer token alone; a session cookie is not enough here.
        return bearer === FAKE_SESSION_TOKEN ? send(res, req, 200, { ok: true }) : send(res, req, 401, {});
      case "/api/auth/logout":
        return send(res, req, 200, { ok: true });
      default:
        return send(res, req, 404, { error: "Not found" });
    }
  });
  return listen(server, port);
}
