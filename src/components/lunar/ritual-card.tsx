import { Text } from "react-native";

import { Card } from "@/components/card";

export function RitualCard({ ritual }: { ritual: string }) {
  return (
    <Card background="cosmic" className="flex-row items-center gap-3 py-3">
      <Text className="text-xl">🕯️</Text>
      <Text className="flex-1 text-base text-foreground">{ritual}</Text>
    </Card>
  );
}
