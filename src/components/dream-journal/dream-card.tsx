/*
 * Draws one dream of the journal's list, and the two messages that can stand in the list's place.
 * The card is memoized, so it is drawn again only when its record or onOpen changes identity. An
 * edited dream must therefore come as a new record object, and the parent must keep onOpen stable,
 * as useDreamJournal does with useCallback.
 */
import { memo, useMemo } from "react";
import { Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import { PillRow } from "@/components/pill";
import { dreamMoonPhase, moonPhaseLabel, type DreamRecord } from "@/content/dreams";
import { WRAP_ANYWHERE } from "@/lib/layout";

export type DreamCardProps = {
  record: DreamRecord;
  /**
   * Receives the whole record, so the holder can edit or delete that entry without looking it up.
   */
  onOpen: (record: DreamRecord) => void;
};

/** A journal entry: title, date, moon and its symbols as chips; a tap opens it. */
export const DreamCard = memo(function DreamCard({ record, onOpen }: DreamCardProps) {
  const { dream } = record;
  // Worked out once per record. A falsy label leaves the moon out and the date stands alone.
  const label = useMemo(() => moonPhaseLabel(dreamMoonPhase(record.dream)), [record]);
  return (
    <TouchableOpacity accessibilityRole="button" onPress={() => onOpen(record)} className="mb-4">
      <Card border="amethyst" className="gap-2">
        <Text className={`text-lg font-semibold text-foreground ${WRAP_ANYWHERE}`}>{dream.title}</Text>
        <View className="flex-row flex-wrap items-center gap-x-3">
          <Text className="text-xs text-muted">{dream.date}</Text>
          {label && (
            // The card is named by its visible texts; the moon's picture is for the eye.
            <Text className="text-xs text-muted">
              <Text aria-hidden>{label.emoji}</Text>
              {` ${label.name}`}
            </Text>
          )}
        </View>
        {dream.symbols.length > 0 && <PillRow labels={dream.symbols} className="mt-1" />}
      </Card>
    </TouchableOpacity>
  );
});

/**
 * For a journal that holds no dream yet, so it invites the user to write one.
 */
export function EmptyJournal() {
  return (
    <View className="rounded-2xl bg-surface p-6">
      <Text className="text-center text-base text-muted">
        Aucun rêve enregistré. Commencez à documenter vos rêves pour découvrir leurs messages.
      </Text>
    </View>
  );
}

/**
 * For a search or moon filter that leaves nothing to show; the journal itself may well hold
 * dreams.
 */
export function NoMatchingDream() {
  return (
    <View className="rounded-2xl bg-surface p-6">
      <Text className="text-center text-base text-muted">Aucun rêve ne correspond à votre recherche.</Text>
    </View>
  );
}
