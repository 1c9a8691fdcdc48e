import { memo, useMemo } from "react";
import { Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import { PillRow } from "@/components/pill";
import { toShownDream, type ShownDream } from "@/content/dreams";

export type DreamCardProps = {
  /** A stored record as read, which may lack fields or carry odd ones. */
  record: unknown;
  onOpen: (dream: ShownDream) => void;
};

/** A journal entry: title, date and its symbols as chips; a tap opens it. */
export const DreamCard = memo(function DreamCard({ record, onOpen }: DreamCardProps) {
  const dream = useMemo(() => toShownDream(record), [record]);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={dream.title}
      onPress={() => onOpen(dream)}
      className="mb-4"
    >
      <Card border="amethyst" className="gap-2">
        <Text className="text-lg font-semibold text-foreground">{dream.title}</Text>
        <Text className="text-xs text-muted">{dream.date}</Text>
        {dream.symbols.length > 0 && <PillRow labels={dream.symbols} className="mt-1" />}
      </Card>
    </TouchableOpacity>
  );
});

export function EmptyJournal() {
  return (
    <View className="rounded-2xl bg-surface p-6">
      <Text className="text-center text-base text-muted">
        Aucun rêve enregistré. Commencez à documenter vos rêves pour découvrir leurs messages.
      </Text>
    </View>
  );
}
