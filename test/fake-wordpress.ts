import { createServer } from "node:http";

import { listen, type RunningServer } from "./static-server";

/** A WordPress-shaped posts server for the browser flows and local runs. */
export function startFakeWordpress(port: number): Promise<RunningServer> {
  const server = createServer((req, res) => {
    res.writeHead(404, { "Access-Control-Allow-Origin": "*" });
    res.end();
  });
  return listen(server, port);
}
