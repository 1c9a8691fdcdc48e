import { ActivityIndicator, StyleSheet, View } from "react-native";
import { WebView } from "react-native-webview";

import { useColors } from "@/theme/use-colors";

export type WebPageProps = { url: string };

/** A page of the site filling the screen, with a busy state until its first load ends. */
export function WebPage({ url }: WebPageProps) {
  const colors = useColors();
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <WebView
        source={{ uri: url }}
        startInLoadingState
        scalesPageToFit
        style={[styles.fill, { backgroundColor: colors.background }]}
        renderLoading={() => (
          <View style={[styles.loading, { backgroundColor: colors.background }]}>
            <ActivityIndicator size="large" color={colors.gold} accessibilityLabel="Chargement de la page" />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
});
