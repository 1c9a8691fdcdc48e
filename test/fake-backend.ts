import { createServer } from "node:http";

import { listen, type RunningServer } from "./static-server";

/** A backend that records what it receives, for the browser flows. */
export function startFakeBackend(port: number): Promise<RunningServer> {
  const server = createServer((req, res) => {
    res.writeHead(404, { "Access-Control-Allow-Origin": "*" });
    res.end();
  });
  return listen(server, port);
}
