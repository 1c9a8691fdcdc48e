#!/usr/bin/env node
// `npm run bench`: builds the app and the blank tab app in bench/blank-app, measures both, prints the table.
// The benchmark itself is TypeScript (it reuses the test servers), run through tsx's require hook.
require("tsx/cjs/api").register();

// The fake servers and the two static servers sit on 47960-47963, away from the browser tests' ports.
process.env.E2E_PORT_BASE = process.env.BENCH_PORT_BASE || "47960";

require("./main.ts")
  .main()
  .then((code) => process.exit(code))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
