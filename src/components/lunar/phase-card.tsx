import { Text } from "react-native";

import { Card } from "@/components/card";
import type { LunarPhase } from "@/content/lunar";
import { cn } from "@/lib/cn";
import { useIsNarrow } from "@/lib/layout";

import { LunarIlluminationBar } from "./illumination-bar";

/** The phase of the moment: its picture, name, lit share and bar. */
export function LunarPhaseCard({ phase }: { phase: LunarPhase }) {
  // Narrow: "Décroissante" must fit one line, since a name wraps only between its words.
  const isNarrow = useIsNarrow();
  return (
    <Card frame="thick" padding={isNarrow ? "md" : "xl"} className="items-center gap-3">
      <Text className="text-7xl leading-[84px]">{phase.emoji}</Text>
      <Text className={cn("text-center font-bold text-gold", isNarrow ? "text-xl" : "text-2xl")}>
        {phase.name}
      </Text>
      <Text className="text-base text-muted">{`${phase.illumination}% illuminée`}</Text>
      <LunarIlluminationBar illumination={phase.illumination} />
    </Card>
  );
}
