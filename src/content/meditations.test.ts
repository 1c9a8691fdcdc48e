/*
 * Checks the meditation table and the three helpers that read it. The table test ties fields
 * within each entry together, so changing a duration, id or audio file alone fails here. The
 * random tests replace Math.random with a fixed draw, which makes the chosen index predictable
 * from the table's order.
 */
import { MEDITATIONS, formatDuration, getMeditation, getRandomMeditation } from "./meditations";

describe("MEDITATIONS", () => {
  it("holds twelve well-formed entries with unique ids", () => {
    expect(MEDITATIONS).toHaveLength(12);
    expect(new Set(MEDITATIONS.map((m) => m.id)).size).toBe(12);
    for (const m of MEDITATIONS) {
      expect(m.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
      const minutes = /^(\d+) min$/.exec(m.duration);
      expect(minutes).not.toBeNull();
      // A failed match has already thrown at the expectation above, so the capture exists: "15
      // min" demands 900 seconds.
      expect(m.durationSeconds).toBe(60 * Number(minutes![1]));
      // Every hyphen becomes an underscore: "sos-stress" needs "meditation_sos_stress.wav".
      expect(m.audioFile).toBe(`meditation_${m.id.replaceAll("-", "_")}.wav`);
      expect(m.color).toMatch(/^#[0-9A-F]{6}$/);
      expect(m.benefits).toHaveLength(4);
      for (const text of [m.name, m.description, m.frequency, m.emoji, ...m.benefits]) {
        expect(text.trim()).not.toBe("");
      }
    }
    expect(MEDITATIONS.filter((m) => m.color === "#FFD700").map((m) => m.id)).toEqual([
      "nettoyage",
      "abondance",
      "gratitude",
    ]);
  });

  it("keeps the chakra meditation's frequency as a label without a number", () => {
    expect(getMeditation("chakras")?.frequency).toBe("Fréquences sacrées");
    expect(MEDITATIONS.filter((m) => !/^\d+ Hz$/.test(m.frequency)).map((m) => m.id)).toEqual(["chakras"]);
  });
});

describe("getMeditation", () => {
  it.each([
    ["voyage-astral", "Voyage Astral"],
    ["voyage_astral", undefined],
    ["Ancrage", undefined],
    ["", undefined],
  ])("%j gives %j", (id, name) => {
    expect(getMeditation(id)?.name).toBe(name);
  });

  it("returns the seventh entry itself for voyage-astral", () => {
    // toBe compares identity, so a copy with equal fields would fail.
    expect(getMeditation("voyage-astral")).toBe(MEDITATIONS[6]);
  });
});

describe("getRandomMeditation", () => {
  // Puts the real Math.random back, so a fixed draw cannot leak into later tests.
  afterEach(() => jest.restoreAllMocks());

  // With twelve entries, 0.5 gives index 6, and a draw just under 11/12 still floors to 10.
  it.each([
    [0, "ancrage"],
    [0.5, "voyage-astral"],
    [11 / 12 - 1e-9, "guides"],
    [0.9999999, "gratitude"],
  ])("with a draw of %d picks %s", (draw, id) => {
    jest.spyOn(Math, "random").mockReturnValue(draw);
    expect(getRandomMeditation().id).toBe(id);
  });

  it("can return the same entry twice in a row", () => {
    jest.spyOn(Math, "random").mockReturnValue(0.3);
    expect(getRandomMeditation()).toBe(getRandomMeditation());
  });
});

describe("formatDuration", () => {
  it.each([
    [0, "0s"],
    [45, "45s"],
    [59, "59s"],
    [60, "1m"],
    [61, "1m 1s"],
    [90, "1m 30s"],
    [600, "10m"],
    [900, "15m"],
    [7260, "121m"],
  ])("%d s reads %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
