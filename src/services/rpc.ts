import { httpBatchLink } from "@trpc/client";
import { createTRPCReact } from "@trpc/react-query";
import superjson from "superjson";

import type { AppRouter } from "@server/router";

import { backendFetch, type BackendInit } from "./api";

export const RPC_PATH = "/api/trpc";

/** The typed binding to the backend's procedures. */
export const rpc = createTRPCReact<AppRouter>();

export function createRpcClient() {
  return rpc.createClient({
    links: [
      httpBatchLink({
        // A path: the backend's address, the stored token (read afresh for each request) and the
        // cookies are added by backendFetch.
        url: RPC_PATH,
        transformer: superjson,
        fetch(url, options) {
          return backendFetch(String(url), options as BackendInit);
        },
      }),
    ],
  });
}
