import { Text, View } from "react-native";

import { PrimaryButton } from "@/components/primary-button";

export const PAGE_OFFLINE = "Page indisponible hors ligne.";

/** In place of a page of the site that could not load, in French, with a way to try again. */
export function WebPageFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View className="flex-1 items-center justify-center gap-4 bg-background p-6">
      <Text accessibilityRole="alert" className="text-center text-base text-foreground">
        {PAGE_OFFLINE}
      </Text>
      <PrimaryButton label="Réessayer" onPress={onRetry} />
    </View>
  );
}
