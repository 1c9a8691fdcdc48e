import * as Linking from "expo-linking";
import { router, useLocalSearchParams, type Href } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Text } from "react-native";
import type { Edge } from "react-native-safe-area-context";

import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { createLogger } from "@/lib/log";
import { firstParam, handleCallback, HOME_PATH, REDIRECT_DELAY_MS } from "@/services/oauth-callback";
import { useColors } from "@/theme/use-colors";

const log = createLogger("OAuth");

type Status = "processing" | "success" | "error";

const ALL_EDGES: readonly Edge[] = ["top", "bottom", "left", "right"];

const deps = { getInitialURL: () => Linking.getInitialURL(), now: () => new Date() };

export default function OAuthCallback() {
  const params = useLocalSearchParams<{
    code?: string | string[];
    state?: string | string[];
    error?: string | string[];
    sessionToken?: string | string[];
    user?: string | string[];
  }>();
  const colors = useColors();
  const [status, setStatus] = useState<Status>("processing");
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Where "Back to the app" goes: where the sign-in began, when this device began it.
  const [returnTo, setReturnTo] = useState<string>(HOME_PATH);
  const latestRun = useRef(0);

  const code = firstParam(params.code);
  const state = firstParam(params.state);
  const error = firstParam(params.error);
  const sessionToken = firstParam(params.sessionToken);
  const user = firstParam(params.user);

  useEffect(() => {
    // A change of parameters starts a new run; only the newest run's outcome is shown.
    const run = ++latestRun.current;
    void handleCallback({ code, state, error, sessionToken, user }, deps).then((outcome) => {
      if (run !== latestRun.current) return;
      if (outcome.status === "error") {
        setErrorMessage(outcome.message);
        setReturnTo(outcome.returnTo);
        setStatus("error");
        return;
      }
      setStatus("success");
      // Not cancelled when the screen closes: the sign-in has happened, where it began comes next.
      setTimeout(() => {
        if (outcome.logRedirect) log.info("Executing redirect...");
        router.replace(outcome.returnTo as Href);
      }, REDIRECT_DELAY_MS);
    });
  }, [code, state, error, sessionToken, user]);

  return (
    <ScreenContainer edges={ALL_EDGES} className="items-center justify-center gap-4 p-6">
      {status === "processing" && (
        <>
          <ActivityIndicator size="large" color={colors.gold} />
          <Text className="text-center text-base text-foreground">Completing authentication...</Text>
        </>
      )}
      {status === "success" && (
        <>
          <Text accessibilityRole="header" className="text-center text-xl font-bold text-foreground">
            Authentication successful!
          </Text>
          <Text className="text-center text-base text-muted">Redirecting...</Text>
        </>
      )}
      {status === "error" && (
        <>
          <Text accessibilityRole="header" className="text-center text-xl font-bold text-error">
            Authentication failed
          </Text>
          <Text className="text-center text-base text-foreground">{errorMessage}</Text>
          <PrimaryButton
            label="Back to the app"
            onPress={() => router.replace(returnTo as Href)}
            className="mt-2 self-stretch"
          />
        </>
      )}
    </ScreenContainer>
  );
}
