import { useEffect, useState } from "react";
import { ActivityIndicator, View } from "react-native";

import { createLogger } from "@/lib/log";
import { useColors } from "@/theme/use-colors";

import type { WebPageProps } from "./web-page";
import { WebPageFailed } from "./web-page-failed";

export type { WebPageProps };

const log = createLogger("WebPage");

/**
 * Whether the page's server answers at all. A frame cannot tell: offline it loads the browser's own
 * error page and reports a load like any other.
 */
async function canReach(url: string): Promise<boolean> {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return false;
  try {
    // An opaque answer is enough: it says the server was reached, whatever it said.
    await fetch(url, { mode: "no-cors", cache: "no-store", credentials: "omit" });
    return true;
  } catch (error) {
    log.warn("Could not reach a page of the site:", error);
    return false;
  }
}

// react-native-webview has no web implementation: the browser build frames the page instead.
export function WebPage({ url, title }: WebPageProps) {
  const colors = useColors();
  const [attempt, setAttempt] = useState(0);
  const [isLoaded, setIsLoaded] = useState(false);
  const [hasFailed, setHasFailed] = useState(false);

  useEffect(() => {
    let isCurrent = true;
    void canReach(url).then((isReachable) => {
      if (isCurrent && !isReachable) setHasFailed(true);
    });
    return () => {
      isCurrent = false;
    };
  }, [url, attempt]);

  if (hasFailed) {
    return (
      <View role="main" className="flex-1 bg-background">
        <WebPageFailed
          onRetry={() => {
            setHasFailed(false);
            setIsLoaded(false);
            setAttempt((count) => count + 1);
          }}
        />
      </View>
    );
  }
  return (
    <View role="main" className="flex-1 bg-background">
      <iframe
        key={attempt}
        src={url}
        title={title}
        onLoad={() => setIsLoaded(true)}
        style={{ flex: 1, width: "100%", height: "100%", border: 0, backgroundColor: colors.background }}
      />
      {isLoaded ? null : (
        <View className="absolute inset-0 items-center justify-center bg-background">
          <ActivityIndicator size="large" color={colors.gold} accessibilityLabel="Chargement de la page" />
        </View>
      )}
    </View>
  );
}
