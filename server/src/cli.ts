// Looks into the outbox of the data folder (DATA_DIR, as the server reads it):
//   npx tsx server/src/cli.ts outbox [--all]   messages not sent yet (--all: sent ones too)
//   npx tsx server/src/cli.ts show <id>        one message, with its text
//   npx tsx server/src/cli.ts retry [<id>]     puts given-up messages back in line
// With DATABASE_URL set, on that PostgreSQL database. Safe to run beside the server: SQLite in WAL
// mode lets both work on the file.
import { loadConfig } from "./config";
import { countByStatus, findMessage, listMessages, requeueFailed, type OutboxMessage } from "./db/outbox";
import { openStore } from "./db/store";
import { escapeControls } from "./log";

function time(ms: number | null): string {
  return ms === null ? "-" : new Date(ms).toISOString();
}

// A message's texts are the visitor's: shown with their control characters escaped, so none can
// clear, retitle or otherwise command the operator's terminal. The text keeps its line breaks.
const shown = (text: string) => escapeControls(text);

function summary(message: OutboxMessage): string {
  const next = message.status === "pending" ? `  next ${time(message.nextAttemptAt)}` : "";
  const error = message.lastError ? `\n    last error: ${shown(message.lastError)}` : "";
  return (
    `${message.id}  ${message.status.padEnd(7)}  ${time(message.createdAt)}  attempts ${message.attempts}${next}\n` +
    `    from ${shown(message.senderName)} <${shown(message.from)}>  subject ${shown(JSON.stringify(message.subject))}${error}`
  );
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const config = loadConfig(process.env);
  const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 1 });
  try {
    switch (command) {
      case "outbox": {
        const messages = await listMessages(store, { includeSent: rest.includes("--all") });
        const counts = await countByStatus(store);
        console.log(
          `${store.location}: ${counts.pending} pending, ${counts.failed} failed, ${counts.sent} sent`,
        );
        for (const message of messages) console.log(summary(message));
        return 0;
      }
      case "show": {
        const message = rest[0] ? await findMessage(store, rest[0]) : null;
        if (!message) {
          console.error(`No message ${rest[0] ? shown(rest[0]) : "(give an id)"}`);
          return 1;
        }
        console.log(summary(message));
        console.log(
          `    to ${shown(message.to)}  Message-ID ${message.messageId}  sent ${time(message.sentAt)}`,
        );
        console.log(`\n${escapeControls(message.body, ["\n", "\t"])}`);
        return 0;
      }
      case "retry": {
        const count = await requeueFailed(store, Date.now(), rest[0]);
        console.log(`${count} message(s) put back in line; the running server sends them on its next round`);
        return 0;
      }
      default:
        console.error("Usage: npx tsx server/src/cli.ts outbox [--all] | show <id> | retry [<id>]");
        return 1;
    }
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
