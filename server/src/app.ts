import { getConnInfo } from "@hono/node-server/conninfo";
import { trpcServer } from "@hono/trpc-server";
import { TRPCError } from "@trpc/server";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { getCookie, setCookie } from "hono/cookie";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";
import { validator } from "hono/validator";

import { registerAccountDeletion } from "./account-deletion";
import { userJson, type Session } from "./accounts";
import type { Config } from "./config";
import { checkContactMessage, isPublisherAddress } from "./contact";
import { isDatabaseUnavailable, StorageError } from "./db/errors";
import { enqueueMessage } from "./db/outbox";
import { createDatabaseRateLimiter } from "./db/rate-limit";
import { findSession, revokeSession } from "./db/sessions";
import { checkDatabase, type Store } from "./db/store";
import { registerJournalBackup } from "./journal-backup";
import { describeError, logError, logInfo, presence } from "./log";
import type { MailWorker } from "./mailer";
import { answerOtherMethods } from "./method-not-allowed";
import { registerPortal, VERIFIER_HEADER } from "./portal";
import { registerPrivacyPage } from "./privacy-page";
import { createRateLimiter, rateLimitKey } from "./rate-limit";
import { appRouter, type RpcContext } from "./router";
import { bearerToken, clearSessionCookie, requestToken } from "./session-cookie";

export interface AppDeps {
  config: Config;
  store: Store;
  /** Null when no SMTP relay is configured: messages then wait in the outbox. */
  mailWorker: MailWorker | null;
  now?: () => number;
  fetch?: typeof fetch;
}

const STORAGE_RETRY_AFTER_SECONDS = 30;
const HEALTH_TIMEOUT_MS = 2000;
const UNAVAILABLE = "The server cannot reach its database right now, please try again later";

export function createApp(deps: AppDeps): Hono {
  const { config, store } = deps;
  const now = deps.now ?? Date.now;
  // Several processes share one PostgreSQL database, so the count lives there; one SQLite process
  // counts in memory.
  const limiter = (max: number, windowMs: number, prefix: string) =>
    store.dialect === "postgres"
      ? createDatabaseRateLimiter(store, max, windowMs, prefix)
      : createRateLimiter(max, windowMs);
  const contactLimiter = limiter(config.contact.rateMax, config.contact.rateWindowMs, "contact ");
  const loginLimiter = limiter(config.login.rateMax, config.login.rateWindowMs, "app-auth ");
  const app = new Hono();

  const limitBody = bodyLimit({
    maxSize: config.maxBodyBytes,
    onError: (c) => c.json({ error: `The body must be at most ${config.maxBodyBytes} bytes` }, 413),
  });

  function clientIp(c: Context): string {
    if (config.trustProxy) {
      // Behind one proxy, the last hop it appended is the address it saw.
      const hops = (c.req.header("x-forwarded-for") ?? "")
        .split(",")
        .map((hop) => hop.trim())
        .filter((hop) => hop !== "");
      if (hops.length > 0) return hops[hops.length - 1];
    }
    return getConnInfo(c).remote.address ?? "unknown";
  }

  const clientKey = (c: Context) => rateLimitKey(clientIp(c));

  /** The bearer token wins over the cookie; an unknown, malformed or expired one gives null. */
  async function currentSession(c: Context): Promise<{ token: string; session: Session } | null> {
    const token = requestToken(c, config);
    if (token === "") return null;
    const session = await findSession(store, token, now());
    return session ? { token, session } : null;
  }

  function setSessionCookie(c: Context, token: string, expiresAt: number) {
    setCookie(c, config.session.cookieName, token, {
      httpOnly: true,
      sameSite: "Lax",
      secure: config.session.cookieSecure,
      path: "/",
      maxAge: Math.max(0, Math.floor((expiresAt - now()) / 1000)),
      expires: new Date(expiresAt),
    });
  }

  app.use("*", async (c, next) => {
    const started = performance.now();
    await next();
    // The path only: queries carry login codes and tokens.
    const ms = Math.round(performance.now() - started);
    logInfo("HTTP", `${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms`);
    // Every "come back later", whichever handler gave it (the RPC adapter's included).
    if (c.res.status === 503 && !c.res.headers.has("retry-after")) {
      c.res.headers.set("Retry-After", String(STORAGE_RETRY_AFTER_SECONDS));
    }
  });

  // For load balancers and supervisors: 200 only while a trivial query comes back within 2 s.
  app.get("/api/health", async (c) => {
    c.header("Cache-Control", "no-store");
    try {
      await checkDatabase(store, HEALTH_TIMEOUT_MS);
      return c.json({ ok: true, database: "ok" }, 200);
    } catch (error) {
      logError("Health", "Database check failed:", error);
      return c.json({ ok: false, database: "unavailable", error: UNAVAILABLE }, 503);
    }
  });

  // Each visit stores a login request: one client cannot store them without end.
  app.use("/app-auth", async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return next();
    const verdict = await loginLimiter.hit(clientKey(c), now());
    if (verdict.allowed) return next();
    c.header("Retry-After", String(verdict.retryAfterSeconds));
    c.header("Cache-Control", "no-store");
    return c.json({ error: "Too many sign-in attempts, please try again later" }, 429);
  });

  app.use(
    "/api/*",
    cors({
      origin: config.appOrigins,
      credentials: true,
      allowMethods: ["GET", "POST", "PUT", "OPTIONS"],
      allowHeaders: [
        "Content-Type",
        "Authorization",
        "trpc-accept",
        "x-trpc-source",
        // Sign-in and journal backup
        VERIFIER_HEADER,
        "If-Match",
        "If-None-Match",
      ],
      exposeHeaders: ["ETag", "X-Backup-Updated-At"],
      maxAge: 600,
    }),
  );

  // A state change authenticated by the session cookie alone is taken only from the app's own
  // origins (Origin, else Referer), so that another site cannot make a signed-in browser log out
  // or overwrite its backup. A bearer token is never sent by a browser on its own: unaffected.
  app.use("/api/*", async (c, next) => {
    const method = c.req.method;
    if (method === "GET" || method === "HEAD" || method === "OPTIONS") return next();
    if (c.req.header("authorization") !== undefined) return next();
    if (!getCookie(c, config.session.cookieName)) return next();
    if (isAllowedOrigin(c)) return next();
    logError("Auth", `${method} ${c.req.path} refused: the session cookie came from a foreign origin`);
    return c.json({ error: "This request is not allowed from this origin" }, 403);
  });

  function isAllowedOrigin(c: Context): boolean {
    const origin = c.req.header("origin");
    if (origin !== undefined) return config.appOrigins.includes(origin);
    const referer = c.req.header("referer");
    if (referer === undefined) return false;
    try {
      return config.appOrigins.includes(new URL(referer).origin);
    } catch {
      return false;
    }
  }

  app.post(
    "/api/send-email",
    async (c, next) => {
      const verdict = await contactLimiter.hit(clientKey(c), now());
      if (!verdict.allowed) {
        c.header("Retry-After", String(verdict.retryAfterSeconds));
        return c.json({ error: "Too many messages, please try again later" }, 429);
      }
      const type = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
      if (type !== "application/json")
        return c.json({ error: "The body must be JSON (Content-Type: application/json)" }, 415);
      return next();
    },
    limitBody,
    validator("json", (body, c) => {
      const check = checkContactMessage(body);
      return check.ok ? check.value : c.json({ error: check.error, field: check.field }, 400);
    }),
    async (c) => {
      const message = c.req.valid("json");
      // Only ever to the publisher: the server is no relay for other addresses.
      if (!isPublisherAddress(message.to, config.contact.to)) {
        return c.json({ error: "This recipient is not allowed", field: "to" }, 403);
      }
      const stored = await enqueueMessage(
        store,
        { ...message, to: config.contact.to },
        now(),
        config.mail.messageIdHost,
      );
      logInfo(
        "Contact",
        `Message ${stored.id} stored${deps.mailWorker ? "" : " in the outbox (no SMTP relay)"}`,
      );
      deps.mailWorker?.notify();
      return c.json({ ok: true, id: stored.id }, 202);
    },
  );

  // Sign-in: /app-auth, the provider's return, /api/oauth/mobile and /api/oauth/callback.
  registerPortal(app, { config, store, now, setSessionCookie, clientKey });
  registerJournalBackup(app, {
    store,
    now,
    maxBytes: config.journalBackupMaxBytes,
    totalMaxBytes: config.journalBackupTotalMaxBytes,
    uploadLeaseMs: config.requestTimeoutMs + 5000,
    currentUser: async (c) => (await currentSession(c))?.session.user ?? null,
  });
  registerAccountDeletion(app, { config, store, currentSession });
  registerPrivacyPage(app);

  app.get("/api/auth/me", async (c) => {
    c.header("Cache-Control", "no-store");
    const current = await currentSession(c);
    if (!current) return c.json({ error: "Not signed in" }, 401);
    return c.json({ user: userJson(current.session.user) }, 200);
  });

  app.post("/api/auth/session", async (c) => {
    c.header("Cache-Control", "no-store");
    const bearer = bearerToken(c);
    const session = bearer ? await findSession(store, bearer, now()) : null;
    logInfo("Auth", `Session cookie requested: bearer ${presence(bearer)}, ${session ? "valid" : "refused"}`);
    if (!bearer || !session) return c.json({ error: "Not signed in" }, 401);
    setSessionCookie(c, bearer, session.expiresAt);
    return c.json({ ok: true, user: userJson(session.user) }, 200);
  });

  // Logging out twice, or with a session that already ran out, is still a logout.
  app.post("/api/auth/logout", async (c) => {
    c.header("Cache-Control", "no-store");
    const token = requestToken(c, config);
    const revoked = token !== "" && (await revokeSession(store, token));
    logInfo("Auth", `Logout: token ${presence(token)}, ${revoked ? "session revoked" : "no live session"}`);
    clearSessionCookie(c, config);
    return c.json({ ok: true }, 200);
  });

  app.use("/api/trpc/*", limitBody);
  app.use(
    "/api/trpc/*",
    trpcServer({
      endpoint: "/api/trpc",
      router: appRouter,
      // One request cannot make the server run an unbounded list of calls.
      maxBatchSize: 10,
      createContext: async (_options, c): Promise<RpcContext & Record<string, unknown>> => {
        try {
          return { user: (await currentSession(c))?.session.user ?? null };
        } catch (error) {
          if (!isDatabaseUnavailable(error)) throw error;
          logError("RPC", "Reading the session failed:", error);
          throw new TRPCError({ code: "SERVICE_UNAVAILABLE", message: UNAVAILABLE, cause: error });
        }
      },
      onError: ({ path, error }) => {
        if (error.code === "INTERNAL_SERVER_ERROR") logError("RPC", `${path ?? "?"} failed:`, error);
      },
    }),
  );

  // Last, once every route is known.
  answerOtherMethods(app);

  app.notFound((c) => c.json({ error: "Not found" }, 404));
  app.onError((error, c) => {
    if (isDatabaseUnavailable(error)) {
      // Nothing was stored, so nothing is acknowledged: the client may send it again later. The
      // next request gets a fresh connection.
      const write = error instanceof StorageError;
      logError("HTTP", `${c.req.method} ${c.req.path} ${write ? "not stored" : "failed"}:`, error);
      return c.json(
        { error: write ? "The server cannot store this right now, please try again later" : UNAVAILABLE },
        503,
      );
    }
    if (error instanceof HTTPException) {
      // The JSON body reader's refusal of a body it cannot parse.
      const malformed = error.status === 400 && error.message.includes("JSON");
      return c.json({ error: malformed ? "The body is not valid JSON" : error.message }, error.status);
    }
    logError("HTTP", `${c.req.method} ${c.req.path} failed:`, describeError(error));
    return c.json({ error: "Internal server error" }, 500);
  });

  return app;
}
