/*
 * Draws the services tab as one scrolling page: an introduction, a card for each entry of SERVICES
 * and a button to the whole site. Cards and button share openLink, which hands the address to
 * Linking. A failure to open ends in the log, and the screen itself shows nothing of it.
 */
import { Linking, ScrollView, Text, View } from "react-native";

import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { ServiceCard } from "@/components/services/service-card";
import { ALL_SERVICES_URL, SERVICES } from "@/content/services";
import { createLogger } from "@/lib/log";

const log = createLogger("Services");

async function handleOpenLink(url: string): Promise<void> {
  try {
    // openURL rejects when the system cannot open the address; awaiting it inside the try is what
    // brings that rejection to the catch.
    await Linking.openURL(url);
  } catch (error) {
    log.error("Error opening link:", error);
  }
}

/**
 * Press handlers expect no result, so void drops the promise; that leaves no unhandled rejection
 * because handleOpenLink catches its own.
 */
const openLink = (url: string) => void handleOpenLink(url);

export default function ServicesScreen() {
  return (
    <ScreenContainer>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerClassName="p-6 pb-8">
        <Heading className="text-3xl font-bold text-foreground">🌟 Nos Services</Heading>
        <Text className="mt-1 text-base text-muted">Découvrez nos offres spirituelles</Text>

        <Card background="cosmic" className="mt-6">
          <Text className="text-base leading-6 text-foreground">
            Explorez nos services et trouvez celui qui correspond à votre quête spirituelle. Cliquez sur un
            service pour en savoir plus.
          </Text>
        </Card>

        <View className="mt-6 gap-4">
          {SERVICES.map((service) => (
            <ServiceCard key={service.id} service={service} onOpen={openLink} />
          ))}
        </View>

        <Text className="mb-3 mt-8 text-center text-[15px] text-muted">
          Besoin de plus d&apos;informations ?
        </Text>
        <PrimaryButton label="Visiter le site complet" onPress={() => openLink(ALL_SERVICES_URL)} />
      </ScrollView>
    </ScreenContainer>
  );
}
