import * as Linking from "expo-linking";
import { router, useLocalSearchParams, type Href } from "expo-router";
import { useEffect, useRef, useState } from "react";

import { createLogger } from "@/lib/log";
import {
  firstParam,
  handleCallback,
  REDIRECT_DELAY_MS,
  type CallbackOutcome,
} from "@/services/oauth-callback";

const log = createLogger("OAuth");

const deps = { getInitialURL: () => Linking.getInitialURL(), now: () => new Date() };

/**
 * The login callback's outcome for the route's parameters: null while it is worked out. After a
 * success the app goes on to where the sign-in began.
 */
export function useOAuthCallback(): CallbackOutcome | null {
  const params = useLocalSearchParams<{
    code?: string | string[];
    state?: string | string[];
    error?: string | string[];
    sessionToken?: string | string[];
    user?: string | string[];
  }>();
  const [outcome, setOutcome] = useState<CallbackOutcome | null>(null);
  const latestRun = useRef(0);

  const code = firstParam(params.code);
  const state = firstParam(params.state);
  const error = firstParam(params.error);
  const sessionToken = firstParam(params.sessionToken);
  const user = firstParam(params.user);

  useEffect(() => {
    // A change of parameters starts a new run; only the newest run's outcome is shown.
    const run = ++latestRun.current;
    void handleCallback({ code, state, error, sessionToken, user }, deps).then((next) => {
      if (run !== latestRun.current) return;
      setOutcome(next);
      if (next.status === "error") return;
      // Not cancelled when the screen closes: the sign-in has happened, where it began comes next.
      setTimeout(() => {
        if (next.logRedirect) log.info("Executing redirect...");
        router.replace(next.returnTo as Href);
      }, REDIRECT_DELAY_MS);
    });
  }, [code, state, error, sessionToken, user]);

  return outcome;
}
