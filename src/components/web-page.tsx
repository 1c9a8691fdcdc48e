import { useState } from "react";
import { ActivityIndicator, View } from "react-native";
import { WebView } from "react-native-webview";

import { createLogger } from "@/lib/log";
import { useColors } from "@/theme/use-colors";

import { WebPageFailed } from "./web-page-failed";

const log = createLogger("WebPage");

/** `title` names the page for assistive technology (the framed page in the browser build). */
export type WebPageProps = { url: string; title: string };

/** A page of the site filling the screen, with a busy state until its first load ends. */
export function WebPage({ url }: WebPageProps) {
  const colors = useColors();
  // A new attempt is a new web view: it loads the page again from the start.
  const [attempt, setAttempt] = useState(0);
  const [hasFailed, setHasFailed] = useState(false);
  return (
    <View role="main" className="flex-1 bg-background">
      {hasFailed ? (
        <WebPageFailed
          onRetry={() => {
            setHasFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      ) : (
        <WebView
          key={attempt}
          source={{ uri: url }}
          startInLoadingState
          scalesPageToFit
          // The web view takes its colour as a value: it draws its own surface.
          style={{ flex: 1, backgroundColor: colors.background }}
          onError={({ nativeEvent }) => {
            log.warn("Could not load a page of the site:", nativeEvent.description);
            setHasFailed(true);
          }}
          renderLoading={() => (
            <View className="absolute inset-0 items-center justify-center bg-background">
              <ActivityIndicator
                size="large"
                color={colors.gold}
                accessibilityLabel="Chargement de la page"
              />
            </View>
          )}
        />
      )}
    </View>
  );
}
