import { Text, TouchableOpacity } from "react-native";

export type LinkButtonProps = {
  picture: string;
  label: string;
  border: "gold" | "amethyst";
  onPress: () => void;
};

/** One of Home's shortcut tiles: a picture over its label; the label alone names it. */
export function LinkButton({ picture, label, border, onPress }: LinkButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      onPress={onPress}
      className={
        border === "gold"
          ? "flex-1 items-center gap-2 rounded-xl border border-gold bg-surface px-3 py-4"
          : "flex-1 items-center gap-2 rounded-xl border border-amethyst bg-surface px-3 py-4"
      }
    >
      <Text aria-hidden className="text-3xl">
        {picture}
      </Text>
      <Text className="text-center text-sm font-semibold text-foreground">{label}</Text>
    </TouchableOpacity>
  );
}
