import { useState } from "react";
import { ActivityIndicator, View } from "react-native";

import { useColors } from "@/theme/use-colors";

import type { WebPageProps } from "./web-page";

export type { WebPageProps };

// react-native-webview has no web implementation: the browser build frames the page instead.
export function WebPage({ url, title }: WebPageProps) {
  const colors = useColors();
  const [isLoaded, setIsLoaded] = useState(false);
  return (
    <View role="main" className="flex-1 bg-background">
      <iframe
        src={url}
        title={title}
        onLoad={() => setIsLoaded(true)}
        style={{ flex: 1, width: "100%", height: "100%", border: 0, backgroundColor: colors.background }}
      />
      {isLoaded ? null : (
        <View className="absolute inset-0 items-center justify-center bg-background">
          <ActivityIndicator size="large" color={colors.gold} accessibilityLabel="Chargement de la page" />
        </View>
      )}
    </View>
  );
}
