/*
 * Loads the settings, starts the server, then closes it on SIGINT or SIGTERM. The process exits
 * with 2 for a bad setting, 1 for a failed start or stop, and 0 for a stop that finished or ran
 * out of its ten seconds.
 */
import { ConfigError, loadConfig } from "./config";
import { logError, logInfo } from "./log";
import { startServer } from "./server";

async function main() {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      logError("Server", `Bad setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const running = await startServer(config);

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal must neither close the server twice nor start another timer.
    if (closing) return;
    closing = true;
    logInfo("Server", `${signal}: finishing the requests and the send under way, then stopping`);
    // A stuck relay must not keep the process alive: an unsent message stays in the outbox anyway.
    setTimeout(() => process.exit(0), 10_000).unref();
    running.close().then(
      () => process.exit(0),
      (error) => {
        logError("Server", "Stopping failed:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));
}

main().catch((error) => {
  logError("Server", "Start failed:", error);
  process.exit(1);
});
