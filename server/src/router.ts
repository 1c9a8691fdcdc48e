import { initTRPC } from "@trpc/server";
import superjson from "superjson";

// The backend's typed procedures; the app's RPC binding is typed with `AppRouter`.
const t = initTRPC.create({ transformer: superjson });

export const appRouter = t.router({
  health: t.procedure.query(() => ({ ok: true as const })),
});

export type AppRouter = typeof appRouter;
