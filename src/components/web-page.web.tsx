import { useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useColors } from "@/theme/use-colors";

import type { WebPageProps } from "./web-page";

export type { WebPageProps };

// react-native-webview has no web implementation: the browser build frames the page instead.
export function WebPage({ url }: WebPageProps) {
  const colors = useColors();
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <iframe
        src={url}
        title={url}
        onLoad={() => setLoaded(true)}
        style={{ flex: 1, width: "100%", height: "100%", border: 0, backgroundColor: colors.background }}
      />
      {loaded ? null : (
        <View style={[styles.loading, { backgroundColor: colors.background }]}>
          <ActivityIndicator size="large" color={colors.gold} accessibilityLabel="Chargement de la page" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
});
