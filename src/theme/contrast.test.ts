/*
 * Checks that the colour pairs the app draws stay readable in both schemes. Each row of `PAIRS`
 * names two tokens, which are looked up in `Colors` and measured by `contrastRatio` on top of
 * `luminance`. A last test checks the formula itself against known ratios, so a failing pair
 * points at the palette and not at the arithmetic. A new pairing in the interface needs its own
 * row here, since nothing derives the rows from the components.
 */
import { Colors, type RuntimePalette, type SchemeName } from "./colors";

// WCAG 2.2 relative luminance and contrast ratio of two "#RRGGBB" colours.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and take two hex digits each: "#9966CC" gives 0x99 = 153, and
  // 153 / 255 = 0.6 for red. A three-digit colour or one in another notation would be misread, so
  // palette values must keep the six-digit form.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrastRatio(a: string, b: string): number {
  // Sorted from lighter to darker, so the ratio is at least 1 and the order of the arguments does
  // not matter.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

type Token = keyof RuntimePalette;

/**
 * WCAG level AA: 4.5:1 for text of normal size, 3:1 for the edges and fills that make a control
 * recognisable.
 */
const TEXT = 4.5;
const BOUNDARY = 3;

// Every pairing the app draws: [what, foreground token, background token, minimum ratio].
const PAIRS: [string, Token, Token, number][] = [
  ["main text on the background", "foreground", "background", TEXT],
  ["main text on cards and fields", "foreground", "surface", TEXT],
  ["main text on highlighted panels", "foreground", "cosmic", TEXT],
  ["pill and secondary button labels", "foreground", "amethyst", TEXT],
  ["secondary text on the background", "muted", "background", TEXT],
  ["secondary text and placeholders on cards and fields", "muted", "surface", TEXT],
  ["secondary text on highlighted panels", "muted", "cosmic", TEXT],
  ["highlighted text on the background", "gold", "background", TEXT],
  ["highlighted text on cards", "gold", "surface", TEXT],
  ["highlighted text on highlighted panels", "gold", "cosmic", TEXT],
  ["main button labels", "cosmic", "gold", TEXT],
  ["error titles", "error", "background", TEXT],
  ["error text on cards", "error", "surface", TEXT],
  ["selected tab label", "tint", "background", TEXT],
  ["selected tab bar", "gold", "background", BOUNDARY],
  ["gold frames of controls", "gold", "background", BOUNDARY],
  ["amethyst frames of controls", "amethyst", "background", BOUNDARY],
  ["month grid: today's gold cell against the card", "gold", "surface", BOUNDARY],
  ["month grid: today's number on gold", "cosmic", "gold", TEXT],
  ["month grid: full and new moon days' gold outline on the card", "gold", "surface", BOUNDARY],
  ["month grid: the pressed day's amethyst cell against the card", "amethyst", "surface", BOUNDARY],
  ["month grid: the pressed day's number on amethyst", "foreground", "amethyst", TEXT],
  ["month grid: weekday letters and legend on the card", "muted", "surface", TEXT],
  ["dream phase chips: outline of an unselected chip", "amethyst", "background", BOUNDARY],
  ["dream phase chips: the selected chip against the page", "gold", "background", BOUNDARY],
  ["dream phase chips: the selected chip's label", "cosmic", "gold", TEXT],
  ["search field: its gold frame on the page", "gold", "background", BOUNDARY],
  ["search field: its placeholder", "muted", "surface", TEXT],
  ["switches on a card: the off track", "amethyst", "surface", BOUNDARY],
  ["switches on a card: the on track", "gold", "surface", BOUNDARY],
  ["meditation player: the progress bar's gold fill on its track", "gold", "surface", BOUNDARY],
  ["backup: the success message on the sheet", "success", "background", TEXT],
  ["dream detail: the delete button's label", "onDanger", "danger", TEXT],
  ["dream detail: the delete button against the sheet", "danger", "background", BOUNDARY],
  ["home: the title", "brightGold", "background", TEXT],
  ["theme lab: text on the primary token", "foreground", "primary", TEXT],
  ["theme lab: background text on the success token", "background", "success", TEXT],
  ["theme lab: background text on the warning token", "background", "warning", TEXT],
  ["theme lab: background text on the error token", "background", "error", TEXT],
];

const SCHEMES: SchemeName[] = ["light", "dark"];

describe("colour contrast", () => {
  // Crosses each scheme with each pair, so one row yields a light and a dark case, each reported
  // under its own name.
  it.each(SCHEMES.flatMap((scheme) => PAIRS.map((pair) => [scheme, ...pair] as const)))(
    "%s: %s (%s on %s) reaches %s:1",
    (scheme, _what, foreground, background, minimum) => {
      const palette = Colors[scheme];
      // The ratio is compared unrounded, so 4.48 misses a 4.5 minimum.
      expect(contrastRatio(palette[foreground], palette[background])).toBeGreaterThanOrEqual(minimum);
    },
  );

  it("measures known pairs as WCAG does", () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, the largest possible.
    expect(contrastRatio("#FFFFFF", "#000000")).toBeCloseTo(21, 5);
    expect(contrastRatio("#ECEDEE", "#9966CC")).toBeCloseTo(3.49, 2);
    // A near miss on purpose of scale: 0x77 linearises to about 0.184, and 1.05 / 0.234 gives
    // 4.48, just under the text minimum.
    expect(contrastRatio("#777777", "#FFFFFF")).toBeCloseTo(4.48, 2);
  });
});
