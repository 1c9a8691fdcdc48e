import { initTRPC } from "@trpc/server";
import superjson from "superjson";

import type { User } from "./accounts";

/** Made for each RPC request from its bearer token or session cookie. */
export interface RpcContext {
  user: User | null;
}

// The backend's typed procedures; the app's RPC binding is typed with `AppRouter`.
const t = initTRPC.context<RpcContext>().create({ transformer: superjson });

export const appRouter = t.router({
  health: t.procedure.query(() => ({ ok: true as const })),
  /** The signed-in user (with `lastSignedIn` as a date), or null without a valid session. */
  me: t.procedure.query(({ ctx }) => ctx.user),
});

export type AppRouter = typeof appRouter;
