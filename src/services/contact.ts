import { CONTACT_EMAIL } from "@/config/contact";

import { backendFetch } from "./api";

export const SUBJECT_PREFIX = "[Olvane Contact] ";
export const SEND_FAILED_MESSAGE = "Erreur lors de l'envoi du message";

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

/** Posts the message; fails on any answer outside 2xx. The answer's body is not read. */
export async function sendContactMessage(form: ContactForm): Promise<void> {
  // Anyone may write: the message goes without the session's token or cookies.
  const response = await backendFetch(CONTACT_PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: buildContactBody(form),
    session: "none",
  });
  if (!response.ok) throw new Error(SEND_FAILED_MESSAGE);
}
