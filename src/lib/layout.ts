import { useWindowDimensions } from "react-native";

/** Under this many points of width at the user's text size, a layout stacks or shrinks. */
export const NARROW_TEXT_WIDTH = 320;

/** Texts pasted without spaces (a link) break anywhere rather than widen their box. */
export const WRAP_ANYWHERE = "break-words [overflow-wrap:anywhere]";

/** Whether the window is narrow at the user's text size (a small screen, or large text). */
export function useIsNarrow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / fontScale < NARROW_TEXT_WIDTH;
}
