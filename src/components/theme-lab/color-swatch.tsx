import { Text, View } from "react-native";

/** One palette entry: a dot of its colour, its name and its value. */
export function ColorSwatch({ name, value }: { name: string; value: string }) {
  return (
    <View className="flex-row items-center justify-between rounded-xl border border-border px-3 py-2">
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
