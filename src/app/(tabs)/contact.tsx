import { useRef, useState } from "react";
import { ScrollView, Text } from "react-native";

import { Card } from "@/components/card";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { LabelledInput } from "@/components/themed-text-input";
import { CONTACT_EMAIL } from "@/config/contact";
import { showAlert } from "@/lib/alert";
import { createLogger } from "@/lib/log";
import {
  checkContactForm,
  EMPTY_CONTACT_FORM,
  sendContactMessage,
  type ContactForm,
} from "@/services/contact";

const log = createLogger();

export default function ContactScreen() {
  const [form, setForm] = useState<ContactForm>(EMPTY_CONTACT_FORM);
  const [busy, setBusy] = useState(false);
  // Two taps within one frame would both pass the disabled button; one message at a time.
  const sending = useRef(false);

  const setField = (field: keyof ContactForm) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  async function handleSendMessage() {
    const problem = checkContactForm(form);
    if (problem) {
      showAlert("Erreur", problem);
      return;
    }
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await sendContactMessage(form);
      showAlert("Succès", "Votre message a été envoyé avec succès ! Nous vous répondrons bientôt.", [
        { text: "OK", onPress: () => setForm(EMPTY_CONTACT_FORM) },
      ]);
    } catch (error) {
      log.error("Error sending message:", error);
      showAlert("Erreur", "Une erreur s'est produite lors de l'envoi du message. Veuillez réessayer.");
    } finally {
      sending.current = false;
      setBusy(false);
    }
  }

  return (
    <ScreenContainer className="bg-background">
      <ScrollView
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerClassName="p-6 pb-10"
      >
        <Text className="text-3xl font-bold text-foreground">📧 Contact</Text>
        <Text className="mb-6 mt-1 text-base text-muted">Nous sommes à votre écoute</Text>

        <Card border="gold" background="cosmic" className="mb-6">
          <Text className="text-sm leading-5 text-muted">
            Envoyez-nous vos questions, suggestions ou demandes. Nous vous répondrons dans les meilleurs
            délais.
          </Text>
        </Card>

        <LabelledInput
          containerClassName="mb-4"
          label="Votre nom *"
          placeholder="Entrez votre nom"
          value={form.senderName}
          onChangeText={setField("senderName")}
          editable={!busy}
          autoComplete="name"
        />
        <LabelledInput
          containerClassName="mb-4"
          label="Votre email *"
          placeholder="votre@email.com"
          value={form.email}
          onChangeText={setField("email")}
          editable={!busy}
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
          onChangeText={setField("subject")}
          editable={!busy}
        />
        <LabelledInput
          containerClassName="mb-4"
          label="Message *"
          placeholder="Votre message..."
          value={form.message}
          onChangeText={setField("message")}
          editable={!busy}
          lines={6}
        />

        <PrimaryButton label="Envoyer le message" busy={busy} onPress={handleSendMessage} className="mt-2" />

        <Text className="mb-3 mt-8 text-base font-semibold text-foreground">
          Autres moyens de nous contacter :
        </Text>
        <Card border="amethyst" background="surface">
          <Text className="text-sm text-foreground">{`📧 Email : ${CONTACT_EMAIL}`}</Text>
        </Card>
      </ScrollView>
    </ScreenContainer>
  );
}
