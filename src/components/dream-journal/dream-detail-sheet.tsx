/*
 * Shows the dream chosen in the journal and passes the user's wishes back to the holder. The sheet
 * changes nothing itself: edit, delete and close are callbacks without arguments, so the holder
 * must act on the same record that it passes in. In useDreamJournal that is the selected dream,
 * and the sheet steps aside while the edit form is open.
 */
import { useMemo } from "react";
import { Text, View } from "react-native";

import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { PillRow } from "@/components/pill";
import { PrimaryButton } from "@/components/primary-button";
import { Sheet } from "@/components/sheet";
import {
  capitalize,
  dreamMoonPhase,
  moonPhaseLabel,
  symbolMeanings,
  type DreamRecord,
} from "@/content/dreams";
import { WRAP_ANYWHERE } from "@/lib/layout";

export type DreamDetailSheetProps = {
  isOpen: boolean;
  /**
   * Undefined until a first dream is chosen; the sheet then has no title and no content.
   */
  record: DreamRecord | undefined;
  onEdit: () => void;
  /**
   * Asks for a deletion. In useDreamJournal a confirmation comes first, and the sheet closes only
   * once the removal has succeeded, so a failed one leaves the dream on screen.
   */
  onDelete: () => void;
  onClose: () => void;
};

/** One dream with its moon, its detected symbols and their meanings, and the ways to change or delete it. */
export function DreamDetailSheet({ isOpen, record, onEdit, onDelete, onClose }: DreamDetailSheetProps) {
  const dream = record?.dream ?? null;
  // Called before any test on the dream, since hooks must run in the same order at each render,
  // with or without a record.
  const moon = useMemo(() => (record ? moonPhaseLabel(dreamMoonPhase(record.dream)) : null), [record]);
  // The symbol cards have the index in their keys, because a word may come twice: "lune" at places
  // 0 and 1 gives "0-lune" and "1-lune", where the word alone would give two equal keys.
  return (
    // Like the add sheet, it closes only through "✕" or a delete.
    <Sheet isOpen={isOpen} onClose={onClose} title={dream?.title} closesOnBack={false}>
      {dream && (
        <>
          <View className="flex-row flex-wrap items-center gap-x-4 gap-y-1">
            <Text className="text-sm text-muted">{dream.date}</Text>
            {moon && (
              <Text className="text-sm text-gold">
                {moon.emoji} {moon.name}
              </Text>
            )}
          </View>

          <Heading level={3} className="text-base font-semibold text-foreground">
            Description
          </Heading>
          <Card border="amethyst">
            <Text className={`text-base leading-6 text-foreground ${WRAP_ANYWHERE}`}>
              {dream.description}
            </Text>
          </Card>

          {dream.symbols.length > 0 && (
            <View className="gap-3">
              <Heading level={3} className="text-base font-semibold text-foreground">
                Symboles détectés
              </Heading>
              {dream.symbols.map((word, index) => (
                <Card key={`${index}-${word}`} border="gold" background="cosmic" className="gap-2">
                  <Text className={`text-lg font-bold text-gold ${WRAP_ANYWHERE}`}>{capitalize(word)}</Text>
                  <PillRow labels={symbolMeanings(word)} />
                </Card>
              ))}
            </View>
          )}

          <PrimaryButton label="Modifier" tone="amethyst" onPress={onEdit} className="mt-2" />
          <PrimaryButton label="Supprimer ce rêve" tone="danger" onPress={onDelete} />
        </>
      )}
    </Sheet>
  );
}
