import { Platform, Text, type TextProps } from "react-native";

export type HeadingProps = TextProps & {
  /** 1 for a screen's title, 2 for its sections, 3 below them. */
  level?: 1 | 2 | 3;
  className?: string;
};

/**
 * A title with the header role. The browser build also gets its level (React Native for Web draws
 * h1…h3 from it); the phone's screen readers have headings without levels.
 */
export function Heading({ level = 1, ...props }: HeadingProps) {
  const webLevel = Platform.OS === "web" ? ({ "aria-level": level } as TextProps) : null;
  return <Text accessibilityRole="header" {...webLevel} {...props} />;
}
