import { useState } from "react";
import { Modal, ScrollView, Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import { MeditationPlayer } from "@/components/meditation-player";
import { PillRow } from "@/components/pill";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { MEDITATIONS, getRandomMeditation, type Meditation } from "@/content/meditations";

const SUBTITLE = "Explorez 12 méditations pour votre bien-être spirituel";
const NOTE =
  "🎵 Chaque méditation est conçue avec des fréquences sacrées pour soutenir votre bien-être. Écoutez dans un endroit calme et confortable.";
const SHEET_EDGES = ["top", "bottom", "left", "right"] as const;

function MeditationRow({ meditation, onPress }: { meditation: Meditation; onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.8}
      onPress={onPress}
      className="flex-row items-center gap-4 rounded-2xl border border-gold bg-surface p-4"
    >
      <Text className="text-4xl">{meditation.emoji}</Text>
      <View className="flex-1 gap-1">
        <Text className="text-base font-bold text-foreground">{meditation.name}</Text>
        <Text className="text-sm text-muted">{`${meditation.duration} • ${meditation.frequency}`}</Text>
        <PillRow labels={meditation.benefits.slice(0, 2)} className="mt-1" />
      </View>
      <Text className="text-2xl">▶️</Text>
    </TouchableOpacity>
  );
}

export default function MeditationsScreen() {
  const [selected, setSelected] = useState<Meditation | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const handleOpenMeditation = (meditation: Meditation) => {
    setSelected(meditation);
    setSheetOpen(true);
  };
  const handleRandomMeditation = () => handleOpenMeditation(getRandomMeditation());
  const handleCloseSheet = () => setSheetOpen(false);

  return (
    <ScreenContainer>
      <ScrollView
        className="flex-1"
        contentContainerClassName="flex-grow justify-between gap-6 p-6"
        showsVerticalScrollIndicator={false}
      >
        <View className="items-center gap-2">
          <Text className="text-center text-3xl font-bold text-foreground">🧘 Méditations Guidées</Text>
          <Text className="text-center text-base text-muted">{SUBTITLE}</Text>
        </View>

        <PrimaryButton
          label="🎲 Méditation Aléatoire"
          activeOpacity={0.8}
          onPress={handleRandomMeditation}
          className="rounded-2xl py-4"
        />

        {MEDITATIONS.map((meditation) => (
          <MeditationRow
            key={meditation.id}
            meditation={meditation}
            onPress={() => handleOpenMeditation(meditation)}
          />
        ))}

        <Card border="amethyst" background="cosmic">
          <Text className="text-sm leading-5 text-muted">{NOTE}</Text>
        </Card>
      </ScrollView>

      <Modal
        visible={sheetOpen}
        animationType="slide"
        presentationStyle="fullScreen"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={handleCloseSheet}
      >
        {sheetOpen ? (
          <ScreenContainer edges={[...SHEET_EDGES]}>
            {selected ? <MeditationPlayer meditation={selected} onClose={handleCloseSheet} /> : null}
          </ScreenContainer>
        ) : null}
      </Modal>
    </ScreenContainer>
  );
}
