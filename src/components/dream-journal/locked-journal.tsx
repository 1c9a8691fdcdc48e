/*
 * Stands in for the journal while it is locked and offers one way on, the unlock button. It takes
 * no dream data at all, so nothing of the journal can show through it; the holder runs the
 * unlocking and decides when to draw the journal.
 */
import { Text, View } from "react-native";

import { Heading } from "@/components/heading";
import { PrimaryButton } from "@/components/primary-button";

export type LockedJournalProps = {
  /**
   * Shows the button as busy while an unlock is under way.
   */
  isAsking: boolean;
  onUnlock: () => void;
};

/** All that shows of a locked journal: no title, date or count of dreams. */
export function LockedJournal({ isAsking, onUnlock }: LockedJournalProps) {
  // The padlock is decoration and is hidden from screen readers with two props, one for iOS and
  // one for Android.
  return (
    <View className="flex-1 items-center justify-center gap-6 p-6">
      <Text className="text-[56px]" accessibilityElementsHidden importantForAccessibility="no">
        🔒
      </Text>
      <View className="items-center gap-2">
        <Heading level={1} className="text-center text-2xl font-bold text-foreground">
          Journal verrouillé
        </Heading>
        <Text className="text-center text-base text-muted">
          Déverrouillez avec votre empreinte, votre visage ou le code de l&apos;appareil pour lire vos rêves.
        </Text>
      </View>
      <PrimaryButton label="Déverrouiller" isBusy={isAsking} onPress={onUnlock} className="self-stretch" />
    </View>
  );
}
