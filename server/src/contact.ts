import { z } from "zod";

import type { ContactMessage } from "./db/outbox";

export const LIMITS = { address: 254, senderName: 200, subject: 300, message: 10_000 } as const;

// The app's own check (something@something.something, no white space), minus the characters
// that mean something in a mail header, so an address can never turn into two.
const ADDRESS = /^[^\s@<>()[\]\\,;:"\p{Cc}]+@[^\s@<>()[\]\\,;:"\p{Cc}]+\.[^\s@<>()[\]\\,;:"\p{Cc}]+$/u;
// Line breaks and other control characters would let a header be split.
const ONE_LINE = /^[^\p{Cc}\u2028\u2029]*$/u;

const address = z
  .string({ error: "must be a text" })
  .max(LIMITS.address, { error: `must be at most ${LIMITS.address} characters` })
  .regex(ADDRESS, { error: "must be an e-mail address" });

function filled(max: number) {
  return z
    .string({ error: "must be a text" })
    .refine((value) => value.trim() !== "", { error: "must not be empty" })
    .refine((value) => value.length <= max, { error: `must be at most ${max} characters` });
}

const schema = z.object({
  to: address,
  from: address,
  senderName: filled(LIMITS.senderName).refine((value) => ONE_LINE.test(value), {
    error: "must be one line",
  }),
  subject: filled(LIMITS.subject).refine((value) => ONE_LINE.test(value), { error: "must be one line" }),
  message: filled(LIMITS.message),
});

export type ContactCheck = { ok: true; value: ContactMessage } | { ok: false; field: string; error: string };

/** Checks the body the app posts; the first fault found is reported. */
export function checkContactMessage(body: unknown): ContactCheck {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    return { ok: false, field: "", error: "The body must be a JSON object" };
  }
  const result = schema.safeParse(body);
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  const field = String(issue.path[0] ?? "");
  const missing = (body as Record<string, unknown>)[field] === undefined;
  const message = issue.code === "invalid_type" && missing ? "is missing" : issue.message;
  return { ok: false, field, error: `${field} ${message}` };
}

export function isPublisherAddress(to: string, publisher: string): boolean {
  return to.toLowerCase() === publisher.toLowerCase();
}
