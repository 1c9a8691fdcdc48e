import { randomBytes, randomUUID } from "node:crypto";

import { sql, type Selectable, type UpdateQueryBuilder, type UpdateResult } from "kysely";

import { StorageError } from "./errors";
import type { ContactMessagesTable, Database, OutboxStatus } from "./schema";
import { inTransaction, type Store } from "./store";

export type { OutboxStatus } from "./schema";

export interface ContactMessage {
  to: string;
  from: string;
  senderName: string;
  subject: string;
  message: string;
}

export interface OutboxMessage {
  id: string;
  /**
   * The Message-ID header, made once when the message is stored from its id and the server's host
   * name: every attempt, from any instance, carries the same one, so a resend after a crash is the
   * same message to the receiving systems.
   */
  messageId: string;
  createdAt: number;
  to: string;
  from: string;
  senderName: string;
  subject: string;
  body: string;
  status: OutboxStatus;
  attempts: number;
  nextAttemptAt: number;
  leaseToken: string | null;
  leaseUntil: number | null;
  lastError: string | null;
  sentAt: number | null;
  smtpResponse: string | null;
}

function fromRow(row: Selectable<ContactMessagesTable>): OutboxMessage {
  return {
    id: row.id,
    messageId: row.message_id,
    createdAt: row.created_at,
    to: row.to_address,
    from: row.from_address,
    senderName: row.sender_name,
    subject: row.subject,
    body: row.body,
    status: row.status,
    attempts: row.attempts,
    nextAttemptAt: row.next_attempt_at,
    leaseToken: row.lease_token,
    leaseUntil: row.lease_until,
    lastError: row.last_error,
    sentAt: row.sent_at,
    smtpResponse: row.smtp_response,
  };
}

/** `<id@host>`, with the host name cut to the characters a Message-ID's right side may hold. */
export function messageIdFor(id: string, hostName: string): string {
  const host = hostName
    .toLowerCase()
    .replace(/[^a-z0-9.-]/g, "-")
    .replace(/^[.-]+|[.-]+$/g, "");
  return `<${id}@${host || "localhost"}>`;
}

/** Stores a message for sending; the commit is done when this returns, and raises when it fails. */
export async function enqueueMessage(
  store: Store,
  input: ContactMessage,
  now: number,
  hostName: string,
): Promise<OutboxMessage> {
  const id = randomUUID();
  try {
    const row = await inTransaction(store, (trx) =>
      trx
        .insertInto("contact_messages")
        .values({
          id,
          message_id: messageIdFor(id, hostName),
          created_at: now,
          to_address: input.to,
          from_address: input.from,
          sender_name: input.senderName,
          subject: input.subject,
          body: input.message,
          next_attempt_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
    return fromRow(row);
  } catch (error) {
    throw new StorageError("Storing the message", error);
  }
}

/**
 * Takes the next due message for one attempt. The lease keeps other workers off it while this
 * one talks to the relay; a worker that dies leaves the lease to run out, and the message is
 * taken again after that. On PostgreSQL, SKIP LOCKED lets several processes claim side by side
 * without ever taking the same message. Raises when the claim cannot be recorded: then nothing
 * may be sent.
 */
export async function claimNextMessage(
  store: Store,
  now: number,
  leaseMs: number,
): Promise<OutboxMessage | null> {
  try {
    const row = await inTransaction(store, (trx) =>
      trx
        .updateTable("contact_messages")
        .set((eb) => ({
          lease_token: randomBytes(12).toString("hex"),
          lease_until: now + leaseMs,
          attempts: eb("attempts", "+", 1),
        }))
        .where("id", "=", (eb) =>
          eb
            .selectFrom("contact_messages")
            .select("id")
            .where("status", "=", "pending")
            .where("next_attempt_at", "<=", now)
            .where((where) => where.or([where("lease_until", "is", null), where("lease_until", "<=", now)]))
            .orderBy("next_attempt_at")
            .orderBy("created_at")
            .limit(1)
            .$if(store.dialect === "postgres", (query) => query.forUpdate().skipLocked()),
        )
        .returningAll()
        .executeTakeFirst(),
    );
    return row ? fromRow(row) : null;
  } catch (error) {
    throw new StorageError("Claiming a message", error);
  }
}

type MessageUpdate = UpdateQueryBuilder<Database, "contact_messages", "contact_messages", UpdateResult>;

/** Changes a pending message only under the claim `leaseToken` (a fence): false when the claim passed on. */
async function updateUnderClaim(
  store: Store,
  id: string,
  leaseToken: string,
  what: string,
  change: (update: MessageUpdate) => MessageUpdate,
): Promise<boolean> {
  try {
    const result = await inTransaction(store, (trx) =>
      change(trx.updateTable("contact_messages"))
        .where("id", "=", id)
        .where("lease_token", "=", leaseToken)
        .where("status", "=", "pending")
        .executeTakeFirst(),
    );
    return Number(result.numUpdatedRows) > 0;
  } catch (error) {
    throw new StorageError(what, error);
  }
}

/**
 * Extends the claim while its holder is still at work (a send, or a "sent" mark waiting for the
 * database). False when the claim is no longer this holder's.
 */
export async function renewLease(
  store: Store,
  id: string,
  leaseToken: string,
  until: number,
): Promise<boolean> {
  return updateUnderClaim(store, id, leaseToken, "Renewing the claim", (update) =>
    update.set({ lease_until: until }),
  );
}

/**
 * Records the message as sent, only under the claim that sent it (the lease token fences it): a
 * holder whose claim passed to another instance writes nothing, and hears so (false).
 */
export async function markSent(
  store: Store,
  id: string,
  leaseToken: string,
  now: number,
  smtpResponse: string,
): Promise<boolean> {
  return updateUnderClaim(store, id, leaseToken, "Recording the message as sent", (update) =>
    update.set({
      status: "sent",
      sent_at: now,
      smtp_response: smtpResponse,
      lease_token: null,
      lease_until: null,
      last_error: null,
    }),
  );
}

/** A failed attempt: try again at `retryAt`, or give up (kept in the outbox as failed) when it is null. */
export async function markFailed(
  store: Store,
  id: string,
  leaseToken: string,
  error: string,
  retryAt: number | null,
): Promise<boolean> {
  return updateUnderClaim(store, id, leaseToken, "Recording the failed attempt", (update) =>
    update.set((eb) => ({
      status: retryAt === null ? "failed" : "pending",
      next_attempt_at: retryAt ?? eb.ref("next_attempt_at"),
      last_error: error,
      lease_token: null,
      lease_until: null,
    })),
  );
}

/** When the next pending message is due (its lease included), or null when none is waiting. */
export async function nextDueAt(store: Store): Promise<number | null> {
  const latest =
    store.dialect === "postgres"
      ? sql<number>`GREATEST(next_attempt_at, COALESCE(lease_until, 0))`
      : sql<number>`MAX(next_attempt_at, COALESCE(lease_until, 0))`;
  const row = await store.db
    .selectFrom("contact_messages")
    .select((eb) => eb.fn.min(latest).as("due"))
    .where("status", "=", "pending")
    .executeTakeFirst();
  return row?.due === null || row?.due === undefined ? null : Number(row.due);
}

export async function listMessages(
  store: Store,
  options: { includeSent: boolean },
): Promise<OutboxMessage[]> {
  const rows = await store.db
    .selectFrom("contact_messages")
    .selectAll()
    .$if(!options.includeSent, (query) => query.where("status", "!=", "sent"))
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  return rows.map(fromRow);
}

export async function findMessage(store: Store, id: string): Promise<OutboxMessage | null> {
  const row = await store.db
    .selectFrom("contact_messages")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? fromRow(row) : null;
}

/** Puts given-up messages back in line (one, or all of them). */
export async function requeueFailed(store: Store, now: number, id?: string): Promise<number> {
  const result = await inTransaction(store, (trx) =>
    trx
      .updateTable("contact_messages")
      .set({ status: "pending", attempts: 0, next_attempt_at: now })
      .where("status", "=", "failed")
      .$if(id !== undefined, (query) => query.where("id", "=", id!))
      .executeTakeFirst(),
  );
  return Number(result.numUpdatedRows);
}

export async function countByStatus(store: Store): Promise<Record<OutboxStatus, number>> {
  const counts: Record<OutboxStatus, number> = { pending: 0, sent: 0, failed: 0 };
  const rows = await store.db
    .selectFrom("contact_messages")
    .select((eb) => ["status", eb.fn.countAll<number>().as("n")])
    .groupBy("status")
    .execute();
  for (const row of rows) counts[row.status] = Number(row.n);
  return counts;
}
