import { Text } from "react-native";

import { ScreenContainer } from "@/components/screen-container";

export default function LunarScreen() {
  return (
    <ScreenContainer className="items-center justify-center p-6">
      <Text className="text-2xl font-bold text-foreground">🌙 Calendrier Lunaire</Text>
    </ScreenContainer>
  );
}
