import { CONTACT_EMAIL, CONTACT_LIMITS } from "@/config/contact";

import { backendFetch } from "./api";

export const SUBJECT_PREFIX = "[Olvane Contact] ";
export const SEND_FAILED_MESSAGE = "Erreur lors de l'envoi du message";

/** The longest text each field takes as typed; the subject leaves room for its prefix. */
export const FIELD_MAX_LENGTH = {
  senderName: CONTACT_LIMITS.senderName,
  email: CONTACT_LIMITS.address,
  subject: CONTACT_LIMITS.subject - SUBJECT_PREFIX.length,
  message: CONTACT_LIMITS.message,
} as const;

// "10 000": thousands apart by a no-break space, as French writes them (no Intl needed).
const count = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, "\u00a0");

/** What to say when the backend refuses one field of the message (named in the body's `field`). */
export const FIELD_MESSAGES: Record<string, string> = {
  senderName: `Le nom doit tenir sur une ligne et ne pas dépasser ${count(FIELD_MAX_LENGTH.senderName)} caractères.`,
  from: `L'adresse email n'est pas acceptée : vérifiez-la (${count(FIELD_MAX_LENGTH.email)} caractères au plus).`,
  subject: `Le sujet doit tenir sur une ligne et ne pas dépasser ${count(FIELD_MAX_LENGTH.subject)} caractères.`,
  message: `Le message ne doit pas dépasser ${count(FIELD_MAX_LENGTH.message)} caractères.`,
};

/** A refusal that names a field the user can mend; its message is the generic one for the log. */
export class ContactFieldError extends Error {
  constructor(readonly field: string) {
    super(SEND_FAILED_MESSAGE);
    this.name = "ContactFieldError";
  }
}

/** The field a 400 answer names, when it is one of the form's. */
async function refusedField(response: Response): Promise<string | null> {
  if (response.status !== 400) return null;
  try {
    const body: unknown = await response.json();
    const field = body !== null && typeof body === "object" ? (body as { field?: unknown }).field : null;
    return typeof field === "string" && field in FIELD_MESSAGES ? field : null;
  } catch {
    return null;
  }
}

export type ContactForm = {
  senderName: string;
  email: string;
  subject: string;
  message: string;
};

export const EMPTY_CONTACT_FORM: ContactForm = { senderName: "", email: "", subject: "", message: "" };

export function validateEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** The message of the first check that fails, in the form's order, or null when the form can be sent. */
export function checkContactForm(form: ContactForm): string | null {
  if (!form.senderName.trim()) return "Veuillez entrer votre nom";
  if (!form.email.trim()) return "Veuillez entrer votre adresse email";
  // The address is checked as typed: a space around it makes it invalid rather than being trimmed away.
  if (!validateEmail(form.email)) return "Veuillez entrer une adresse email valide";
  if (!form.subject.trim()) return "Veuillez entrer un sujet";
  if (!form.message.trim()) return "Veuillez entrer votre message";
  return null;
}

/** The JSON text sent to the backend; the fields go out as typed. */
export function buildContactBody(form: ContactForm, to: string = CONTACT_EMAIL): string {
  return JSON.stringify({
    to,
    from: form.email,
    senderName: form.senderName,
    subject: SUBJECT_PREFIX + form.subject,
    message: form.message,
  });
}

export const CONTACT_PATH = "/api/send-email";

/** Posts the message; fails on any answer outside 2xx, naming the field a 400 refuses. */
export async function sendContactMessage(form: ContactForm): Promise<void> {
  // Anyone may write: the message goes without the session's token or cookies.
  const response = await backendFetch(CONTACT_PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: buildContactBody(form),
    session: "none",
  });
  if (response.ok) return;
  const field = await refusedField(response);
  throw field ? new ContactFieldError(field) : new Error(SEND_FAILED_MESSAGE);
}
