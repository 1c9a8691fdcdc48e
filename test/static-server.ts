/*
 * Serves a folder over HTTP on the loopback address. startStaticServer maps requests to files, and
 * listen turns a Node server into a promise of its address and a close function, which the caller
 * must call when done.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
  ".map": "application/json",
};

export type RunningServer = { url: string; close: () => Promise<void> };

export function listen(server: Server, port: number, host = "127.0.0.1"): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      // Port 0 lets the system pick a free port, so the real number is read back from the server.
      const actualPort = typeof address === "object" && address ? address.port : port;
      resolve({
        url: `http://${host}:${actualPort}`,
        close: () =>
          new Promise((done) => {
            // close() waits for open connections to end, so a browser's kept-alive ones are cut
            // first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Serves an exported web build; any path that is not a file gets index.html, as the app routes itself. */
export function startStaticServer(dir: string, port: number): Promise<RunningServer> {
  const root = path.resolve(dir);
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    // The leading dot keeps the path relative: "/js/a.js" alone would count as absolute and drop
    // the root.
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, "index.html");
    }
    res.writeHead(200, {
      "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    createReadStream(file).pipe(res);
  });
  return listen(server, port);
}
