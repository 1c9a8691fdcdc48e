/*
 * Shows one ritual text beside a candle in a row card, with other padding and a smaller gap when
 * the layout counts as narrow.
 */
import { Text } from "react-native";

import { Card } from "@/components/card";
import { useIsNarrow } from "@/lib/layout";

export function RitualCard({ ritual }: { ritual: string }) {
  const isNarrow = useIsNarrow();
  return (
    <Card
      background="cosmic"
      padding={isNarrow ? "tight" : "row"}
      className={isNarrow ? "flex-row items-center gap-2" : "flex-row items-center gap-3"}
    >
      <Text className="text-xl">🕯️</Text>
      <Text className="flex-1 text-base text-foreground">{ritual}</Text>
    </Card>
  );
}
