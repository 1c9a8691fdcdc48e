import { Image, Linking, ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { ALL_SERVICES_URL, SERVICES, type Service } from "@/content/services";
import { createLogger } from "@/lib/log";
import { useColors } from "@/theme/use-colors";

const log = createLogger();

async function handleOpenLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (error) {
    log.error("Error opening link:", error);
  }
}

function ServiceCard({ service }: { service: Service }) {
  const colors = useColors();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.7}
      onPress={() => void handleOpenLink(service.link)}
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.gold }]}
    >
      <Image source={{ uri: service.image }} resizeMode="cover" style={styles.picture} />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.emoji}>{service.emoji}</Text>
          <Text style={[styles.name, { color: colors.gold }]}>{service.name}</Text>
        </View>
        <Text numberOfLines={2} style={[styles.description, { color: colors.foreground }]}>
          {service.description}
        </Text>
        <Text style={[styles.more, { color: colors.gold }]}>Plus d&apos;infos →</Text>
      </View>
    </TouchableOpacity>
  );
}

export default function ServicesScreen() {
  const colors = useColors();
  return (
    <ScreenContainer>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" className="text-3xl font-bold text-foreground">
          🌟 Nos Services
        </Text>
        <Text className="mt-1 text-base text-muted">Découvrez nos offres spirituelles</Text>

        <Card background="cosmic" className="mt-6">
          <Text className="text-base leading-6 text-foreground">
            Explorez nos services et trouvez celui qui correspond à votre quête spirituelle. Cliquez sur un
            service pour en savoir plus.
          </Text>
        </Card>

        <View style={styles.list}>
          {SERVICES.map((service) => (
            <ServiceCard key={service.id} service={service} />
          ))}
        </View>

        <Text style={[styles.question, { color: colors.muted }]}>Besoin de plus d&apos;informations ?</Text>
        <PrimaryButton
          label="Visiter le site complet"
          onPress={() => void handleOpenLink(ALL_SERVICES_URL)}
        />
      </ScrollView>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, paddingBottom: 32 },
  list: { marginTop: 24, gap: 16 },
  // The radius clips the picture too, so the card hides what overflows it.
  card: { flexDirection: "row", borderWidth: 1, borderRadius: 12, overflow: "hidden" },
  picture: { width: 96, height: 96 },
  body: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, justifyContent: "center" },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 6 },
  emoji: { fontSize: 20 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: "700" },
  description: { marginTop: 4, fontSize: 13, lineHeight: 18 },
  more: { marginTop: 6, fontSize: 13, fontWeight: "600" },
  question: { marginTop: 32, marginBottom: 12, textAlign: "center", fontSize: 15 },
});
