import { View } from "react-native";

export type LunarIlluminationBarProps = {
  /** Lit share of the moon, 0 to 100. */
  illumination: number;
};

/** A thin rounded cosmic track with a gold fill from the left, as wide as the lit share. */
export function LunarIlluminationBar({ illumination }: LunarIlluminationBarProps) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Illumination"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={illumination}
      className="h-2 w-full overflow-hidden rounded-full bg-cosmic"
    >
      <View
        testID="illumination-fill"
        className="h-full rounded-full bg-gold"
        style={{ width: `${illumination}%` }}
      />
    </View>
  );
}
