import { Text, View } from "react-native";

import { Card } from "@/components/card";

export type LunarNextMoonCardProps = {
  emoji: string;
  label: string;
  date: string;
};

export function LunarNextMoonCard({ emoji, label, date }: LunarNextMoonCardProps) {
  return (
    <Card className="flex-row items-center gap-4">
      <Text className="text-4xl leading-[48px]">{emoji}</Text>
      <View className="flex-1 gap-1">
        <Text className="text-base font-bold text-gold">{label}</Text>
        <Text className="text-sm text-muted">{date}</Text>
      </View>
    </Card>
  );
}
