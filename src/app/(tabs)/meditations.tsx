import { useEffect, useState } from "react";
import { ScrollView, Text, View } from "react-native";

import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { LazyMeditationPlayer, usePreloadedMeditationPlayer } from "@/components/meditations/lazy-player";
import { MeditationRow } from "@/components/meditations/meditation-row";
import { PracticeSummaryBadge } from "@/components/meditations/practice-summary";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { Sheet } from "@/components/sheet";
import { MEDITATIONS, getRandomMeditation, type Meditation } from "@/content/meditations";
import { summarizePractice, type PracticeSession, type PracticeSummary } from "@/content/practice";
import { cn } from "@/lib/cn";
import { useIsNarrow, WRAP_ANYWHERE } from "@/lib/layout";
import { createLogger } from "@/lib/log";
import { kvStore } from "@/services/kv-store";
import { createPracticeLog } from "@/services/practice-log";

const log = createLogger("Meditations");

const SUBTITLE = "Explorez 12 méditations pour votre bien-être spirituel";
const NOTE =
  "🎵 Chaque méditation est conçue avec des fréquences sacrées pour soutenir votre bien-être. Écoutez dans un endroit calme et confortable.";

export default function MeditationsScreen() {
  // With large text or a narrow screen the title shrinks and the margins narrow, so words stay whole.
  const isNarrow = useIsNarrow();
  usePreloadedMeditationPlayer();
  const [selected, setSelected] = useState<Meditation | null>(null);
  const [isSheetOpen, setIsSheetOpen] = useState(false);
  const [summary, setSummary] = useState<PracticeSummary | null>(null);
  const [practiceLog] = useState(() =>
    createPracticeLog({
      store: kvStore,
      now: Date.now,
      onChange: (records) => setSummary(summarizePractice(records, new Date())),
    }),
  );

  useEffect(() => {
    void practiceLog.load();
  }, [practiceLog]);

  const handleOpenMeditation = (meditation: Meditation) => {
    setSelected(meditation);
    setIsSheetOpen(true);
  };
  const handleRandomMeditation = () => handleOpenMeditation(getRandomMeditation());
  const handleCloseSheet = () => setIsSheetOpen(false);
  const handleSessionEnd = (session: PracticeSession) => {
    practiceLog.record(session).catch((error) => log.error("Error recording session:", error));
  };

  return (
    <ScreenContainer>
      <ScrollView
        className="flex-1"
        contentContainerClassName={cn("flex-grow justify-between gap-6", isNarrow ? "p-4" : "p-6")}
        showsVerticalScrollIndicator={false}
      >
        <View className="items-center gap-2">
          <Heading
            level={1}
            className={cn(
              `text-center font-bold text-foreground ${WRAP_ANYWHERE}`,
              isNarrow ? "text-2xl" : "text-3xl",
            )}
          >
            🧘 Méditations Guidées
          </Heading>
          <Text className="text-center text-base text-muted">{SUBTITLE}</Text>
          {summary ? <PracticeSummaryBadge summary={summary} /> : null}
        </View>

        <PrimaryButton
          label="🎲 Méditation Aléatoire"
          accessibilityLabel="Méditation Aléatoire"
          activeOpacity={0.8}
          onPress={handleRandomMeditation}
          size="large"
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

      <Sheet isOpen={isSheetOpen} onClose={handleCloseSheet} label={selected?.name}>
        {selected ? (
          <LazyMeditationPlayer
            meditation={selected}
            onClose={handleCloseSheet}
            onSessionEnd={handleSessionEnd}
          />
        ) : null}
      </Sheet>
    </ScreenContainer>
  );
}
