import { httpBatchLink } from "@trpc/client";
import { createTRPCReact } from "@trpc/react-query";
import superjson from "superjson";

import type { AppRouter } from "@server/router";

import { getApiBaseUrl } from "./backend-config";
import { getSessionToken } from "./session-store";

/** The typed binding to the backend's procedures. */
export const rpc = createTRPCReact<AppRouter>();

/** Builds the RPC request headers from the token stored right now. */
export async function rpcHeaders(): Promise<Record<string, string>> {
  const token = await getSessionToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export function createRpcClient() {
  return rpc.createClient({
    links: [
      httpBatchLink({
        url: `${getApiBaseUrl()}/api/trpc`,
        transformer: superjson,
        headers: rpcHeaders,
        fetch(url, options) {
          return fetch(url, { ...options, credentials: "include" });
        },
      }),
    ],
  });
}
