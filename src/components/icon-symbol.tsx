import createIconSet from "@expo/vector-icons/createIconSet";
import type { OpaqueColorValue, StyleProp, TextStyle } from "react-native";

// The four Material Icons glyphs the map uses, by code point. The package's own MaterialIcons component
// carries the font's whole glyph table, a 45 KB module in every bundle, for these four.
const GLYPHS = { home: 59530, send: 57699, code: 59503, "chevron-right": 58828 } as const;

type GlyphName = keyof typeof GLYPHS;

/** Material Icons with only the glyphs above; the font and its family name are the package's. */
export const MaterialGlyphs = createIconSet(
  GLYPHS,
  "material",
  require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf"),
);

const MAPPING: Record<string, GlyphName> = {
  "house.fill": "home",
  "paperplane.fill": "send",
  "chevron.left.forwardslash.chevron.right": "code",
  "chevron.right": "chevron-right",
};

export type IconSymbolProps = {
  name: string;
  size?: number;
  color: string | OpaqueColorValue;
  style?: StyleProp<TextStyle>;
};

/** Draws a symbol name with the Material Icons font; a name outside the map draws no glyph. */
export function IconSymbol({ name, size = 24, color, style }: IconSymbolProps) {
  return <MaterialGlyphs name={MAPPING[name]} size={size} color={color} style={style} />;
}
