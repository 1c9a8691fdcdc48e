import type { GestureHandlerRootView } from "react-native-gesture-handler";

// The web build takes only the gesture library's own web root (a context and a plain view): the library's
// index (~225 KB with hammerjs) and the animation support (~700 KB) would be loaded for nothing, since no
// screen animates or handles gestures through them in a browser.
export const GestureRoot: typeof GestureHandlerRootView =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("react-native-gesture-handler/lib/module/components/GestureHandlerRootView").default;
