import "../../global.css";

import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import * as SplashScreen from "expo-splash-screen";
import { StatusBar } from "expo-status-bar";
import { remapProps } from "nativewind";
import { useEffect, useState } from "react";
import { Pressable } from "react-native";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";

import { GestureRoot } from "@/components/gesture-root";
import { buildInitialMetrics } from "@/lib/safe-area";
import { useReminders } from "@/services/reminders";
import { createRpcClient, rpc } from "@/services/rpc";
import { initVeskoRuntime } from "@/services/runtime-bridge";
import { AppNavigationTheme } from "@/theme/navigation-theme";
import { ThemeProvider } from "@/theme/theme-provider";

// Pressables take their look from explicit styles (which may follow the pressed state), never from class names.
remapProps(Pressable, { className: false });
// The dark splash stays up until the root layout's first frame: no white flash before the app.
void SplashScreen.preventAutoHideAsync();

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
    SplashScreen.hide();
  }, []);
  // Moon reminders: rebuilt at each start and opened from a tap, after the first frames.
  useReminders();

  return (
    <ThemeProvider>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <GestureRoot style={{ flex: 1 }}>
          <rpc.Provider client={rpcClient} queryClient={queryClient}>
            <QueryClientProvider client={queryClient}>
              <AppNavigationTheme>
                <Stack screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="(tabs)" />
                  <Stack.Screen name="oauth/callback" />
                </Stack>
              </AppNavigationTheme>
              {/* Both schemes are dark: light status bar content in either. */}
              <StatusBar style="light" />
            </QueryClientProvider>
          </rpc.Provider>
        </GestureRoot>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}
