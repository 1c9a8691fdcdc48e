import { Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import { PillRow } from "@/components/pill";
import { Sheet } from "@/components/sheet";
import { capitalize, symbolMeanings, type ShownDream } from "@/content/dreams";

// A fixed red in both schemes, not a token.
const DELETE_RED = "#EF4444";

export type DreamDetailSheetProps = {
  isOpen: boolean;
  dream: ShownDream | null;
  onDelete: (id: string) => void;
  onClose: () => void;
};

/** One dream with its detected symbols and their meanings, and the way to delete it. */
export function DreamDetailSheet({ isOpen, dream, onDelete, onClose }: DreamDetailSheetProps) {
  return (
    // Like the add sheet, it closes only through "✕" or a delete.
    <Sheet isOpen={isOpen} onClose={onClose} title={dream?.title} closesOnBack={false}>
      {dream && (
        <>
          <Text className="text-sm text-muted">{dream.date}</Text>

          <Text className="text-base font-semibold text-foreground">Description</Text>
          <Card border="amethyst">
            <Text className="text-base leading-6 text-foreground">{dream.description}</Text>
          </Card>

          {dream.symbols.length > 0 && (
            <View className="gap-3">
              <Text className="text-base font-semibold text-foreground">Symboles détectés</Text>
              {dream.symbols.map((word, index) => (
                <Card key={`${index}-${word}`} border="gold" background="cosmic" className="gap-2">
                  <Text className="text-lg font-bold text-gold">{capitalize(word)}</Text>
                  <PillRow labels={symbolMeanings(word)} />
                </Card>
              ))}
            </View>
          )}

          <TouchableOpacity
            accessibilityRole="button"
            onPress={() => onDelete(dream.id)}
            className="mt-2 min-h-12 items-center justify-center rounded-xl px-5 py-3"
            style={{ backgroundColor: DELETE_RED }}
          >
            <Text className="text-base font-bold" style={{ color: "#FFFFFF" }}>
              Supprimer ce rêve
            </Text>
          </TouchableOpacity>
        </>
      )}
    </Sheet>
  );
}
