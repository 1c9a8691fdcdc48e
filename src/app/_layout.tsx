import "../../global.css";

import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { remapProps } from "nativewind";
import { useEffect, useState } from "react";
import { Platform, Pressable } from "react-native";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";

import { buildInitialMetrics } from "@/lib/safe-area";
import { createRpcClient, rpc } from "@/services/rpc";
import { initVeskoRuntime } from "@/services/runtime-bridge";
import { AppNavigationTheme } from "@/theme/navigation-theme";
import { ThemeProvider } from "@/theme/theme-provider";

// The web build loads neither the animation library (~700 KB there, and nothing of the app animates
// through it) nor the gesture library's index (~225 KB): its root view is a context and a plain view there.
if (Platform.OS !== "web") {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("react-native-reanimated");
}
const GestureHandlerRootView: typeof import("react-native-gesture-handler").GestureHandlerRootView =
  Platform.OS === "web"
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require("react-native-gesture-handler/lib/module/components/GestureHandlerRootView").default
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      require("react-native-gesture-handler").GestureHandlerRootView;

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
  const [rpcClient] = useState(() => createRpcClient());

  useEffect(() => {
    initVeskoRuntime();
  }, []);

  return (
    <ThemeProvider>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <GestureHandlerRootView style={{ flex: 1 }}>
          <rpc.Provider client={rpcClient} queryClient={queryClient}>
            <QueryClientProvider client={queryClient}>
              <AppNavigationTheme>
                <Stack screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="(tabs)" />
                  <Stack.Screen name="oauth/callback" />
                </Stack>
              </AppNavigationTheme>
              <StatusBar style="auto" />
            </QueryClientProvider>
          </rpc.Provider>
        </GestureHandlerRootView>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}
