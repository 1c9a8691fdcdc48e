/*
 * Lays out the contact page: an introduction, the message form and the e-mail address as plain
 * text. The hook owns the field values, the busy state and the sending, and the form only shows
 * them and reports edits and the submit back through callbacks.
 */
import { ScrollView, Text } from "react-native";

import { Card } from "@/components/card";
import { ContactForm } from "@/components/contact/contact-form";
import { useContactForm } from "@/components/contact/use-contact-form";
import { Heading } from "@/components/heading";
import { ScreenContainer } from "@/components/screen-container";
import { CONTACT_EMAIL } from "@/config/contact";

export default function ContactScreen() {
  const { form, setField, isBusy, send } = useContactForm();

  // With taps set to "handled", a press on a button in the form works at once while the keyboard
  // is open; by default the first tap would only close the keyboard.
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

        <ContactForm form={form} onChange={setField} isBusy={isBusy} onSubmit={send} />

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
