/*
 * Checks when a post is split for early reading and where the cut falls.
 */
import { firstPart } from "./post-reader";

describe("firstPart", () => {
  const paragraph = (n: number) => `<p>${"mot ".repeat(40)}${n}</p>`;
  // Blocks of 168 or 169 characters joined by blank lines make 13,668, past the 12,000 threshold;
  // the cut lands at 5,973.
  const long = Array.from({ length: 80 }, (_, n) => paragraph(n)).join("\n\n");

  it.each([
    ["a short post", paragraph(1), null],
    ["a long post with no blank line between its blocks", "<p>a</p>".repeat(3000), null],
  ])("reads %s whole", (_name, html, expected) => {
    expect(firstPart(html)).toBe(expected);
  });

  it("cuts a long post between two blocks, near its start", () => {
    const part = firstPart(long)!;
    expect(part.length).toBeLessThanOrEqual(6000);
    expect(part.length).toBeGreaterThan(4000);
    expect(part.endsWith("</p>")).toBe(true);
    expect(long.startsWith(part)).toBe(true);
  });
});
