import { randomBytes, randomUUID } from "node:crypto";

import type { Db } from "./db";

export interface ContactMessage {
  to: string;
  from: string;
  senderName: string;
  subject: string;
  message: string;
}

export type OutboxStatus = "pending" | "sent" | "failed";

export interface OutboxMessage {
  id: string;
  /** The Message-ID header, fixed when the message is stored so that every attempt carries the same one. */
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

interface Row {
  id: string;
  message_id: string;
  created_at: number;
  to_address: string;
  from_address: string;
  sender_name: string;
  subject: string;
  body: string;
  status: OutboxStatus;
  attempts: number;
  next_attempt_at: number;
  lease_token: string | null;
  lease_until: number | null;
  last_error: string | null;
  sent_at: number | null;
  smtp_response: string | null;
}

function fromRow(row: Row): OutboxMessage {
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

/** Stores a message for sending; the commit is done when this returns. */
export function enqueueMessage(db: Db, input: ContactMessage, now: number, idDomain: string): OutboxMessage {
  const id = randomUUID();
  const row = db
    .prepare(
      `INSERT INTO contact_messages
         (id, message_id, created_at, to_address, from_address, sender_name, subject, body, next_attempt_at)
       VALUES (@id, @messageId, @now, @to, @from, @senderName, @subject, @message, @now)
       RETURNING *`,
    )
    .get({ ...input, id, messageId: `<${id}@${idDomain}>`, now }) as Row;
  return fromRow(row);
}

/**
 * Takes the next due message for one attempt. The lease keeps other workers off it while this
 * one talks to the relay; a worker that dies leaves the lease to run out, and the message is
 * taken again after that.
 */
export function claimNextMessage(db: Db, now: number, leaseMs: number): OutboxMessage | null {
  const row = db
    .prepare(
      `UPDATE contact_messages
       SET lease_token = @token, lease_until = @until, attempts = attempts + 1
       WHERE id = (
         SELECT id FROM contact_messages
         WHERE status = 'pending' AND next_attempt_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
         ORDER BY next_attempt_at, created_at
         LIMIT 1
       )
       RETURNING *`,
    )
    .get({ token: randomBytes(12).toString("hex"), until: now + leaseMs, now }) as Row | undefined;
  return row ? fromRow(row) : null;
}

/** Recorded whatever the lease says: the relay took the message, so it must never go again. */
export function markSent(db: Db, id: string, now: number, smtpResponse: string): void {
  db.prepare(
    `UPDATE contact_messages
     SET status = 'sent', sent_at = @now, smtp_response = @smtpResponse, lease_token = NULL, lease_until = NULL,
         last_error = NULL
     WHERE id = @id`,
  ).run({ id, now, smtpResponse });
}

/** A failed attempt: try again at `retryAt`, or give up (kept in the outbox as failed) when it is null. */
export function markFailed(
  db: Db,
  id: string,
  leaseToken: string,
  error: string,
  retryAt: number | null,
): boolean {
  const result = db
    .prepare(
      `UPDATE contact_messages
       SET status = @status, next_attempt_at = COALESCE(@retryAt, next_attempt_at), last_error = @error,
           lease_token = NULL, lease_until = NULL
       WHERE id = @id AND lease_token = @leaseToken AND status = 'pending'`,
    )
    .run({ id, leaseToken, error, retryAt, status: retryAt === null ? "failed" : "pending" });
  return result.changes > 0;
}

/** When the next pending message is due (its lease included), or null when none is waiting. */
export function nextDueAt(db: Db): number | null {
  const row = db
    .prepare(
      `SELECT MIN(MAX(next_attempt_at, COALESCE(lease_until, 0))) AS due
       FROM contact_messages WHERE status = 'pending'`,
    )
    .get() as { due: number | null };
  return row.due;
}

export function listMessages(db: Db, options: { includeSent: boolean }): OutboxMessage[] {
  const rows = db
    .prepare(
      `SELECT * FROM contact_messages ${options.includeSent ? "" : "WHERE status != 'sent'"}
       ORDER BY created_at, id`,
    )
    .all() as Row[];
  return rows.map(fromRow);
}

export function findMessage(db: Db, id: string): OutboxMessage | null {
  const row = db.prepare("SELECT * FROM contact_messages WHERE id = ?").get(id) as Row | undefined;
  return row ? fromRow(row) : null;
}

/** Puts given-up messages back in line (one, or all of them). */
export function requeueFailed(db: Db, now: number, id?: string): number {
  return db
    .prepare(
      `UPDATE contact_messages SET status = 'pending', attempts = 0, next_attempt_at = @now
       WHERE status = 'failed' ${id === undefined ? "" : "AND id = @id"}`,
    )
    .run(id === undefined ? { now } : { now, id }).changes;
}

export function countByStatus(db: Db): Record<OutboxStatus, number> {
  const counts: Record<OutboxStatus, number> = { pending: 0, sent: 0, failed: 0 };
  const rows = db.prepare("SELECT status, COUNT(*) AS n FROM contact_messages GROUP BY status").all() as {
    status: OutboxStatus;
    n: number;
  }[];
  for (const row of rows) counts[row.status] = row.n;
  return counts;
}
