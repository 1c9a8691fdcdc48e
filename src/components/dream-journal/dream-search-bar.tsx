/*
 * Draws the search controls of the journal without doing any filtering. Query and phase come in as
 * props, changes go out through the two callbacks, and the holder filters its list and returns the
 * new count. The text and the moon phase are separate filters: changing one leaves the other as it
 * was.
 */
import { ScrollView, Text, TouchableOpacity, View } from "react-native";

import { ThemedTextInput } from "@/components/themed-text-input";
import { formatDreamCount } from "@/content/dream-search";
import { LUNAR_PHASES, type LunarPhaseId } from "@/content/lunar";
import { cn } from "@/lib/cn";

export type DreamSearchBarProps = {
  query: string;
  /**
   * Null means no moon filter, which the "Toutes" chip stands for.
   */
  phase: LunarPhaseId | null;
  /** How many dreams the list shows once filtered. */
  shownCount: number;
  onChangeQuery: (text: string) => void;
  onChangePhase: (phase: LunarPhaseId | null) => void;
};

/**
 * Built once, when the module loads. The label, with its emoji, is what is drawn; the name,
 * without it, is what a screen reader says. Labels also serve as React keys, so they must differ
 * from one another.
 */
const CHIPS: { phase: LunarPhaseId | null; label: string; name: string }[] = [
  { phase: null, label: "Toutes", name: "Toutes les phases" },
  ...LUNAR_PHASES.map(({ phase, name, emoji }) => ({ phase, label: `${emoji} ${name}`, name })),
];

/** The search field, the row of moon chips and the count of dreams shown, announced as it changes. */
export function DreamSearchBar({
  query,
  phase,
  shownCount,
  onChangeQuery,
  onChangePhase,
}: DreamSearchBarProps) {
  // The count sits in a polite live region: a screen reader speaks the new number after what it is
  // already saying, without the user leaving the search field.
  return (
    <View className="gap-3">
      <ThemedTextInput
        value={query}
        onChangeText={onChangeQuery}
        placeholder="Rechercher un rêve"
        accessibilityLabel="Rechercher un rêve"
        autoCorrect={false}
        returnKeyType="search"
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerClassName="gap-2"
        accessibilityLabel="Phase de la lune"
      >
        {CHIPS.map((chip) => {
          // With phase null, the "Toutes" chip matches, as its own phase is null too. Pressing a
          // selected chip sends the same phase again and does not clear it; "Toutes" is the way
          // back.
          const isSelected = chip.phase === phase;
          return (
            <TouchableOpacity
              key={chip.label}
              accessibilityRole="button"
              accessibilityLabel={chip.name}
              accessibilityState={{ selected: isSelected }}
              onPress={() => onChangePhase(chip.phase)}
              className={cn(
                "rounded-full border px-3 py-2",
                isSelected ? "border-gold bg-gold" : "border-amethyst bg-surface",
              )}
            >
              <Text className={cn("text-sm font-semibold", isSelected ? "text-cosmic" : "text-foreground")}>
                {chip.label}
              </Text>
            </TouchableOpacity>
          );
        })}
      </ScrollView>
      <Text accessibilityLiveRegion="polite" className="text-sm text-muted">
        {formatDreamCount(shownCount)}
      </Text>
    </View>
  );
}
