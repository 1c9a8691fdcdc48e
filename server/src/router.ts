import { initTRPC } from "@trpc/server";
import superjson from "superjson";

import type { User } from "./accounts";

/** Made for each RPC request from its bearer token or session cookie. */
export interface RpcContext {
  user: User | null;
}

// The backend's typed procedures; the app's RPC binding is typed with `AppRouter`.
// tRPC's own default counts an unset NODE_ENV as development and then puts stack traces, with
// the server's file paths, in its error answers: only an explicit development run gets them.
const t = initTRPC.context<RpcContext>().create({
  transformer: superjson,
  isDev: process.env.NODE_ENV === "development",
});

export const appRouter = t.router({
  health: t.procedure.query(() => ({ ok: true as const })),
  /** The signed-in user (with `lastSignedIn` as a date), or null without a valid session. */
  me: t.procedure.query(({ ctx }) => ctx.user),
});

export type AppRouter = typeof appRouter;
