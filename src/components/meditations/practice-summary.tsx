import { Text, View } from "react-native";

import { formatPracticeSummary, type PracticeSummary } from "@/content/practice";

/** "Cette semaine : 24 min · 3 jours de suite", under the screen's title. */
export function PracticeSummaryBadge({ summary }: { summary: PracticeSummary }) {
  return (
    <View className="self-center rounded-full border border-gold bg-surface px-4 py-2">
      <Text className="text-center text-sm font-bold text-gold">{formatPracticeSummary(summary)}</Text>
    </View>
  );
}
