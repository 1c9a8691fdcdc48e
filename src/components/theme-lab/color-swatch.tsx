import { Text, View } from "react-native";

/** One palette entry: a dot of its colour, its name and its value. */
export function ColorSwatch({ name, value }: { name: string; value: string }) {
  return (
    // On a narrow screen the value moves under the name rather than past the frame.
    <View className="flex-row flex-wrap items-center justify-between gap-x-3 gap-y-1 rounded-xl border border-border px-3 py-2">
      <View className="flex-row items-center gap-3">
        {/* The dot shows the value itself, whichever token it belongs to. */}
        <View className="h-6 w-6 rounded-full border border-border" style={{ backgroundColor: value }} />
        <Text className="font-semibold text-foreground">{name}</Text>
      </View>
      <Text className="text-xs text-muted" style={{ fontFamily: "monospace" }}>
        {value}
      </Text>
    </View>
  );
}
