/*
 * Lists the guided meditations and plays the chosen one in a sheet over the list. A press on a row
 * or on the random button goes to the screen's hook, which sets the selection and opens the sheet.
 * The player reports the end of a session to the same hook, which also supplies the practice
 * summary shown under the title.
 */
import { ScrollView, Text, View } from "react-native";

import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { LazyMeditationPlayer, usePreloadedMeditationPlayer } from "@/components/meditations/lazy-player";
import { MeditationRow } from "@/components/meditations/meditation-row";
import { PracticeSummaryBadge } from "@/components/meditations/practice-summary";
import { useMeditationsScreen } from "@/components/meditations/use-meditations-screen";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { Sheet } from "@/components/sheet";
import { MEDITATIONS } from "@/content/meditations";
import { cn } from "@/lib/cn";
import { useIsNarrow, WRAP_ANYWHERE } from "@/lib/layout";

/**
 * The 12 is written into the text, not counted from MEDITATIONS, so a change to the list's length
 * calls for a change here.
 */
const SUBTITLE = "Explorez 12 méditations pour votre bien-être spirituel";
const NOTE =
  "🎵 Chaque méditation est conçue avec des fréquences sacrées pour soutenir votre bien-être. Écoutez dans un endroit calme et confortable.";

export default function MeditationsScreen() {
  // With large text or a narrow screen the title shrinks and the margins narrow, so words stay whole.
  const isNarrow = useIsNarrow();
  // Called with the list, before anything is chosen, so that loading the player need not wait for
  // the first press.
  usePreloadedMeditationPlayer();
  // The selection and the open flag are separate values: the sheet can close while selected still
  // gives it a name and content.
  const { selected, isSheetOpen, summary, open, openRandom, close, recordSession } = useMeditationsScreen();

  // The random button has its own accessibility label without the die, so screen readers do not
  // read out the emoji. The summary badge is left out while there is no summary.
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
          onPress={openRandom}
          size="large"
        />

        {MEDITATIONS.map((meditation) => (
          <MeditationRow key={meditation.id} meditation={meditation} onPress={() => open(meditation)} />
        ))}

        <Card border="amethyst" background="cosmic">
          <Text className="text-sm leading-5 text-muted">{NOTE}</Text>
        </Card>
      </ScrollView>

      <Sheet isOpen={isSheetOpen} onClose={close} label={selected?.name}>
        {selected ? (
          <LazyMeditationPlayer meditation={selected} onClose={close} onSessionEnd={recordSession} />
        ) : null}
      </Sheet>
    </ScreenContainer>
  );
}
