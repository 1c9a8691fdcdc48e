/*
 * Checks the insets and frame used at the start, and the tab bar's size for a given bottom inset.
 */
import { buildInitialMetrics, tabBarMetrics } from "./safe-area";

describe("buildInitialMetrics", () => {
  // In these rows the top is at least 16 and the bottom at least 12, while side insets and the
  // frame pass through unchanged.
  it.each([
    [
      "no metrics reported",
      null,
      { top: 16, right: 0, bottom: 12, left: 0 },
      { x: 0, y: 0, width: 0, height: 0 },
    ],
    [
      "a status bar and no gesture bar",
      { insets: { top: 24, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } },
      { top: 24, right: 0, bottom: 12, left: 0 },
      { x: 0, y: 0, width: 390, height: 844 },
    ],
    [
      "a small top and a tall bottom, with side cut-outs",
      { insets: { top: 10, right: 7, bottom: 30, left: 5 }, frame: { x: 1, y: 2, width: 400, height: 800 } },
      { top: 16, right: 7, bottom: 30, left: 5 },
      { x: 1, y: 2, width: 400, height: 800 },
    ],
  ])("%s", (_name, reported, insets, frame) => {
    expect(buildInitialMetrics(reported)).toEqual({ insets, frame });
  });
});

describe("tabBarMetrics", () => {
  // The height grows with the padding: 64 - 8 and 90 - 34 both leave 56 for the content.
  it.each([
    [0, 8, 64],
    [5, 8, 64],
    [34, 34, 90],
  ])("bottom inset %d gives padding %d and height %d", (inset, paddingBottom, height) => {
    expect(tabBarMetrics(inset)).toEqual({ paddingBottom, height });
  });
});
