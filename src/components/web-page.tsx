import { ActivityIndicator, View } from "react-native";
import { WebView } from "react-native-webview";

import { useColors } from "@/theme/use-colors";

/** `title` names the page for assistive technology (the framed page in the browser build). */
export type WebPageProps = { url: string; title: string };

/** A page of the site filling the screen, with a busy state until its first load ends. */
export function WebPage({ url }: WebPageProps) {
  const colors = useColors();
  return (
    <View role="main" className="flex-1 bg-background">
      <WebView
        source={{ uri: url }}
        startInLoadingState
        scalesPageToFit
        // The web view takes its colour as a value: it draws its own surface.
        style={{ flex: 1, backgroundColor: colors.background }}
        renderLoading={() => (
          <View className="absolute inset-0 items-center justify-center bg-background">
            <ActivityIndicator size="large" color={colors.gold} accessibilityLabel="Chargement de la page" />
          </View>
        )}
      />
    </View>
  );
}
