import { Text, View } from "react-native";

import { cn } from "@/lib/cn";

export type PillProps = {
  label: string;
  className?: string;
  textClassName?: string;
};

/** A small rounded chip on amethyst, for keywords, benefits and symbols. */
export function Pill({ label, className, textClassName }: PillProps) {
  return (
    <View className={cn("rounded-full bg-amethyst px-3 py-1", className)}>
      <Text className={cn("text-xs font-semibold text-foreground", textClassName)}>{label}</Text>
    </View>
  );
}

/** A row of pills that wraps onto further lines. */
export function PillRow({ labels, className }: { labels: readonly string[]; className?: string }) {
  return (
    <View className={cn("flex-row flex-wrap gap-2", className)}>
      {labels.map((label, index) => (
        <Pill key={`${index}-${label}`} label={label} />
      ))}
    </View>
  );
}
