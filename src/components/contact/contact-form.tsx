/*
 * Draws a controlled form that keeps no text of its own. Each input shows its value from the form
 * prop and reports typing through onChange with its field's key; the new text appears once the
 * holder passes it back. Nothing is checked here: the stars in the labels only tell the user, and
 * the check belongs to whoever handles onSubmit, as send in useContactForm does.
 */
import { PrimaryButton } from "@/components/primary-button";
import { LabelledInput } from "@/components/themed-text-input";
import { FIELD_MAX_LENGTH, type ContactForm as ContactFormValues } from "@/services/contact";

export type ContactFormProps = {
  form: ContactFormValues;
  /**
   * One handler serves the four fields. Typing "Tir" as the subject calls onChange("subject",
   * "Tir"), and the holder must replace that key alone.
   */
  onChange: (field: keyof ContactFormValues, text: string) => void;
  /** While sending, the fields are locked and the button shows it is busy. */
  isBusy: boolean;
  /**
   * Called whatever the fields hold, empty ones included.
   */
  onSubmit: () => void;
};

/** The four fields of a message and its send button; the screen holds the values and sends. */
export function ContactForm({ form, onChange, isBusy, onSubmit }: ContactFormProps) {
  // The length limits come from the contact service, so the inputs and the service share one
  // source. The email field turns off capitals and correction, which would alter an address as it
  // is typed.
  return (
    <>
      <LabelledInput
        containerClassName="mb-4"
        label="Votre nom *"
        placeholder="Entrez votre nom"
        value={form.senderName}
        onChangeText={(text) => onChange("senderName", text)}
        maxLength={FIELD_MAX_LENGTH.senderName}
        editable={!isBusy}
        autoComplete="name"
      />
      <LabelledInput
        containerClassName="mb-4"
        label="Votre email *"
        placeholder="votre@email.com"
        value={form.email}
        onChangeText={(text) => onChange("email", text)}
        maxLength={FIELD_MAX_LENGTH.email}
        editable={!isBusy}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
      />
      <LabelledInput
        containerClassName="mb-4"
        label="Sujet *"
        placeholder="Sujet de votre message"
        value={form.subject}
        onChangeText={(text) => onChange("subject", text)}
        maxLength={FIELD_MAX_LENGTH.subject}
        editable={!isBusy}
      />
      <LabelledInput
        containerClassName="mb-4"
        label="Message *"
        placeholder="Votre message..."
        value={form.message}
        onChangeText={(text) => onChange("message", text)}
        maxLength={FIELD_MAX_LENGTH.message}
        editable={!isBusy}
        lines={6}
      />

      <PrimaryButton label="Envoyer le message" isBusy={isBusy} onPress={onSubmit} className="mt-2" />
    </>
  );
}
