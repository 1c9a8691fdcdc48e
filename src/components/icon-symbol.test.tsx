/*
 * Checks that a symbol name reaches the icon font component as the right glyph, size, colour and
 * style, and that the short hand-written glyph table agrees with the package's full one.
 */
import materialGlyphMap from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json";
import { render, screen } from "@testing-library/react-native";

import { captureLogs } from "@test/capture-logs";

import { IconSymbol, MaterialGlyphs } from "./icon-symbol";

describe("IconSymbol", () => {
  it.each([
    ["chevron.right", undefined, "chevron-right", 24],
    ["house.fill", 20, "home", 20],
    ["paperplane.fill", 12, "send", 12],
    ["chevron.left.forwardslash.chevron.right", undefined, "code", 24],
    ["star.fill", undefined, undefined, 24],
  ])("draws %s at size %s as glyph %s", (name, size, glyph, expectedSize) => {
    // Captured before rendering, so that an error logged while drawing an unmapped name such as
    // "star.fill", whose glyph is undefined, fails the test.
    const logs = captureLogs();
    render(<IconSymbol name={name} size={size} color="#D4AF37" style={{ margin: 1 }} />);
    const icon = screen.UNSAFE_getByType(MaterialGlyphs);
    expect(icon.props).toMatchObject({
      name: glyph,
      size: expectedSize,
      color: "#D4AF37",
      style: { margin: 1 },
    });
    logs.restore();
    expect(logs.error).toEqual([]);
  });

  it("carries each mapped glyph at the font's own code point", () => {
    // A wrong code point would still render without error, just as another picture, so the numbers
    // themselves are compared.
    for (const glyph of ["home", "send", "code", "chevron-right"] as const) {
      expect(MaterialGlyphs.glyphMap[glyph]).toBe((materialGlyphMap as Record<string, number>)[glyph]);
    }
  });
});
