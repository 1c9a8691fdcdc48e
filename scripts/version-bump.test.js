/**
 * Pins down the release arithmetic of bumpVersion and the exact changelog text addRelease returns,
 * comparing whole strings so that a changed blank line fails too.
 */
const { describe, expect, it } = require("@jest/globals");

const { addRelease, bumpVersion } = require("./version-bump");

describe("bumpVersion", () => {
  // Parts count as numbers, so 1.0.9 goes to 1.0.10, and raising one resets those to its right:
  // 1.4.2 gives 1.5.0 or 2.0.0.
  it.each([
    ["1.0.0", "patch", "1.0.1"],
    ["1.0.9", "patch", "1.0.10"],
    ["1.4.2", "minor", "1.5.0"],
    ["1.4.2", "major", "2.0.0"],
  ])("%s + %s gives %s", (version, part, next) => {
    expect(bumpVersion(version, part)).toBe(next);
  });

  it.each([
    ["1.0", "patch", /not of the form/],
    ["v1.0.0", "patch", /not of the form/],
    ["1.0.0", "huge", /patch, minor, major/],
    ["1.0.0", undefined, /patch, minor, major/],
  ])("refuses %s with %s", (version, part, message) => {
    expect(() => bumpVersion(version, part)).toThrow(message);
  });
});

describe("addRelease", () => {
  // Ends with a blank line, so the new section fits between this and the older releases without
  // extra spacing.
  const head = "# Changelog\n\nIntro.\n\n";
  const older = "## 1.0.0 (versionCode 1), 2026-12-25\n\n- First release.\n";

  it("puts the new release above the older ones, with its note", () => {
    const next = addRelease(head + older, {
      version: "1.0.1",
      versionCode: 2,
      date: "2027-01-10",
      note: "Fixed the reminders",
    });
    expect(next).toBe(`${head}## 1.0.1 (versionCode 2), 2027-01-10\n\n- Fixed the reminders\n\n${older}`);
  });

  it("adds the first release under the introduction, without a note line when none is given", () => {
    // The input ends in one line break, yet a blank line must precede the heading.
    expect(
      addRelease("# Changelog\n", { version: "1.0.0", versionCode: 1, date: "2026-12-25", note: "" }),
    ).toBe("# Changelog\n\n## 1.0.0 (versionCode 1), 2026-12-25\n\n");
  });
});
