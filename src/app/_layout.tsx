import "../../global.css";
import "react-native-reanimated";

import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { remapProps } from "nativewind";
import { useEffect, useState } from "react";
import { Pressable } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";

import { buildInitialMetrics } from "@/lib/safe-area";
import { initVeskoRuntime } from "@/services/runtime-bridge";
import { ThemeProvider } from "@/theme/theme-provider";

// Pressables take their look from explicit styles (which may follow the pressed state), never from class names.
remapProps(Pressable, { className: false });

export const unstable_settings = {
  anchor: "(tabs)",
};

function createQueryClient() {
  return new QueryClient({
    defaultOptions: { queries: { refetchOnWindowFocus: false, retry: 1 } },
  });
}

export default function RootLayout() {
  const [initialMetrics] = useState(() => buildInitialMetrics(initialWindowMetrics));
  const [queryClient] = useState(createQueryClient);

  useEffect(() => {
    initVeskoRuntime();
  }, []);

  return (
    <ThemeProvider>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <GestureHandlerRootView style={{ flex: 1 }}>
          {/* The typed RPC binding's provider wraps the query cache's provider here. */}
          <QueryClientProvider client={queryClient}>
            <Stack screenOptions={{ headerShown: false }}>
              <Stack.Screen name="(tabs)" />
              <Stack.Screen name="oauth/callback" />
            </Stack>
            <StatusBar style="auto" />
          </QueryClientProvider>
        </GestureHandlerRootView>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}
