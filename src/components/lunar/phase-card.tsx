import { Text } from "react-native";

import { Card } from "@/components/card";
import type { LunarPhase } from "@/content/lunar";

import { LunarIlluminationBar } from "./illumination-bar";

/** The phase of the moment: its picture, name, lit share and bar. */
export function LunarPhaseCard({ phase }: { phase: LunarPhase }) {
  return (
    <Card className="items-center gap-3 border-2 p-6">
      <Text className="text-7xl leading-[84px]">{phase.emoji}</Text>
      <Text className="text-center text-2xl font-bold text-gold">{phase.name}</Text>
      <Text className="text-base text-muted">{`${phase.illumination}% illuminée`}</Text>
      <LunarIlluminationBar illumination={phase.illumination} />
    </Card>
  );
}
