import type { Hono } from "hono";

/**
 * Answers 405 with `Allow` for a known path asked with a method it has no route for. The table is
 * read from the routes the app holds, so call this after every route is registered; middleware
 * (`use`, `all`) and wildcard paths are left out. HEAD is allowed wherever GET is (Hono answers it).
 */
export function answerOtherMethods(app: Hono): void {
  const methods = new Map<string, Set<string>>();
  for (const route of app.routes) {
    if (route.method === "ALL" || route.path.includes("*")) continue;
    const known = methods.get(route.path) ?? new Set<string>();
    known.add(route.method);
    if (route.method === "GET") known.add("HEAD");
    methods.set(route.path, known);
  }
  for (const [path, known] of methods) {
    const allow = [...known].join(", ");
    app.all(path, (c) => {
      c.header("Allow", allow);
      return c.json({ error: "Method not allowed" }, 405);
    });
  }
}
