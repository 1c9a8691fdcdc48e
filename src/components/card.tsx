import { View, type ViewProps } from "react-native";

import { cn } from "@/lib/cn";

export type CardProps = ViewProps & {
  /** The frame colour: gold for main cards, amethyst for secondary ones. */
  border?: "gold" | "amethyst";
  background?: "surface" | "cosmic" | "background";
  /** The inner space: "md" for most cards, "row" for a one-line card. */
  padding?: keyof typeof PADDINGS;
  /** A thick frame marks the card that matters most on its screen. */
  frame?: keyof typeof FRAMES;
  className?: string;
};

const BORDERS = { gold: "border-gold", amethyst: "border-amethyst" } as const;
const BACKGROUNDS = { surface: "bg-surface", cosmic: "bg-cosmic", background: "bg-background" } as const;
const PADDINGS = { sm: "p-2", tight: "p-3", md: "p-4", lg: "p-5", xl: "p-6", row: "px-4 py-3" } as const;
const FRAMES = { thin: "border", thick: "border-2" } as const;

// Variants are props: the class texts are joined, never merged, so a caller's class must not
// set what the card already sets (padding, frame, colours).
export function Card({
  border = "gold",
  background = "surface",
  padding = "md",
  frame = "thin",
  className,
  ...rest
}: CardProps) {
  return (
    <View
      className={cn(
        "rounded-2xl",
        FRAMES[frame],
        PADDINGS[padding],
        BORDERS[border],
        BACKGROUNDS[background],
        className,
      )}
      {...rest}
    />
  );
}
