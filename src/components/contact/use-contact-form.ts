import { useRef, useState } from "react";

import { showAlert } from "@/lib/alert";
import { createLogger } from "@/lib/log";
import {
  checkContactForm,
  ContactFieldError,
  EMPTY_CONTACT_FORM,
  FIELD_MESSAGES,
  sendContactMessage,
  type ContactForm,
} from "@/services/contact";

const log = createLogger("Contact");

export type ContactFormState = {
  form: ContactForm;
  setField: (field: keyof ContactForm, text: string) => void;
  isBusy: boolean;
  send: () => Promise<void>;
};

/** The contact form's fields, its check and its sending, with the alerts that answer them. */
export function useContactForm(): ContactFormState {
  const [form, setForm] = useState<ContactForm>(EMPTY_CONTACT_FORM);
  const [isBusy, setIsBusy] = useState(false);
  // Two taps within one frame would both pass the disabled button; one message at a time.
  const isSending = useRef(false);

  const setField = (field: keyof ContactForm, text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  async function send() {
    const problem = checkContactForm(form);
    if (problem) {
      showAlert("Erreur", problem);
      return;
    }
    if (isSending.current) return;
    isSending.current = true;
    setIsBusy(true);
    try {
      await sendContactMessage(form);
      showAlert("Succès", "Votre message a été envoyé avec succès ! Nous vous répondrons bientôt.", [
        { text: "OK", onPress: () => setForm(EMPTY_CONTACT_FORM) },
      ]);
    } catch (error) {
      log.error("Error sending message:", error);
      // A refused field can be mended; trying again as it is never works.
      const message =
        error instanceof ContactFieldError
          ? FIELD_MESSAGES[error.field]
          : "Une erreur s'est produite lors de l'envoi du message. Veuillez réessayer.";
      showAlert("Erreur", message);
    } finally {
      isSending.current = false;
      setIsBusy(false);
    }
  }

  return { form, setField, isBusy, send };
}
