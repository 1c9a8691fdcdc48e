/*
 * Shows one line of bold text centred on a white, full-height screen.
 */
import { Text, View } from "react-native";

export default function TabTwoScreen() {
  return (
    <View className="flex-1 items-center justify-center bg-white">
      <Text className="text-xl font-bold text-black">Second onglet</Text>
    </View>
  );
}
