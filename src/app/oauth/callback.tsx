/*
 * Shows how a sign-in ends, for the oauth/callback route. useOAuthCallback does the work and hands
 * back an outcome, which is null while it runs and then has the status success or error. Each of
 * the three states has its own view, and just the error view offers a way out.
 */
import { router, type Href } from "expo-router";
import { ActivityIndicator, Text } from "react-native";
import type { Edge } from "react-native-safe-area-context";

import { useOAuthCallback } from "@/components/oauth/use-oauth-callback";
import { PrimaryButton } from "@/components/primary-button";
import { ScreenContainer } from "@/components/screen-container";
import { useColors } from "@/theme/use-colors";

/**
 * Kept outside the component so that every render passes the same array. The route stands beside
 * the tabs in the root stack, not inside them, so the bottom edge is listed too.
 */
const ALL_EDGES: readonly Edge[] = ["top", "bottom", "left", "right"];

export default function OAuthCallback() {
  const outcome = useOAuthCallback();
  const colors = useColors();

  // At most one of the three conditions holds at a time. The error button calls replace, not push,
  // so going back does not land on this finished callback again.
  return (
    <ScreenContainer edges={ALL_EDGES} className="items-center justify-center gap-4 p-6">
      {outcome === null && (
        <>
          <ActivityIndicator size="large" color={colors.gold} />
          <Text className="text-center text-base text-foreground">Completing authentication...</Text>
        </>
      )}
      {outcome?.status === "success" && (
        <>
          <Text accessibilityRole="header" className="text-center text-xl font-bold text-foreground">
            Authentication successful!
          </Text>
          <Text className="text-center text-base text-muted">Redirecting...</Text>
        </>
      )}
      {outcome?.status === "error" && (
        <>
          <Text accessibilityRole="header" className="text-center text-xl font-bold text-error">
            Authentication failed
          </Text>
          <Text className="text-center text-base text-foreground">{outcome.message}</Text>
          {/* Where the sign-in began, when this device began it. */}
          <PrimaryButton
            label="Back to the app"
            onPress={() => router.replace(outcome.returnTo as Href)}
            className="mt-2 self-stretch"
          />
        </>
      )}
    </ScreenContainer>
  );
}
