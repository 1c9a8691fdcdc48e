import { View, type ViewProps } from "react-native";

import { cn } from "@/lib/cn";

export type CardProps = ViewProps & {
  /** The frame colour: gold for main cards, amethyst for secondary ones. */
  border?: "gold" | "amethyst";
  background?: "surface" | "cosmic" | "background";
  className?: string;
};

const BORDERS = { gold: "border-gold", amethyst: "border-amethyst" } as const;
const BACKGROUNDS = { surface: "bg-surface", cosmic: "bg-cosmic", background: "bg-background" } as const;

export function Card({ border = "gold", background = "surface", className, ...rest }: CardProps) {
  return (
    <View
      className={cn("rounded-2xl border p-4", BORDERS[border], BACKGROUNDS[background], className)}
      {...rest}
    />
  );
}
