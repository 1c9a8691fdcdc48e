import { useRef, useState } from "react";
import { ScrollView, Text } from "react-native";

import { Card } from "@/components/card";
import { ContactForm } from "@/components/contact/contact-form";
import { Heading } from "@/components/heading";
import { ScreenContainer } from "@/components/screen-container";
import { CONTACT_EMAIL } from "@/config/contact";
import { showAlert } from "@/lib/alert";
import { createLogger } from "@/lib/log";
import {
  checkContactForm,
  ContactFieldError,
  EMPTY_CONTACT_FORM,
  FIELD_MESSAGES,
  sendContactMessage,
  type ContactForm as ContactFormValues,
} from "@/services/contact";

const log = createLogger("Contact");

export default function ContactScreen() {
  const [form, setForm] = useState<ContactFormValues>(EMPTY_CONTACT_FORM);
  const [isBusy, setIsBusy] = useState(false);
  // Two taps within one frame would both pass the disabled button; one message at a time.
  const isSending = useRef(false);

  const setField = (field: keyof ContactFormValues, text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  async function handleSendMessage() {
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

  return (
    <ScreenContainer>
      <ScrollView
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerClassName="p-6 pb-10"
      >
        <Heading className="text-3xl font-bold text-foreground">📧 Contact</Heading>
        <Text className="mb-6 mt-1 text-base text-muted">Nous sommes à votre écoute</Text>

        <Card border="gold" background="cosmic" className="mb-6">
          <Text className="text-sm leading-5 text-muted">
            Envoyez-nous vos questions, suggestions ou demandes. Nous vous répondrons dans les meilleurs
            délais.
          </Text>
        </Card>

        <ContactForm form={form} onChange={setField} isBusy={isBusy} onSubmit={handleSendMessage} />

        <Heading level={2} className="mb-3 mt-8 text-base font-semibold text-foreground">
          Autres moyens de nous contacter :
        </Heading>
        <Card border="amethyst" background="surface">
          <Text className="text-sm text-foreground">{`📧 Email : ${CONTACT_EMAIL}`}</Text>
        </Card>
      </ScrollView>
    </ScreenContainer>
  );
}
