/*
 * Checks the tone from label to file: the frequency read from a label, the samples rendered for
 * it, and the WAV bytes and data URI built from those samples. The two helpers measure the wave
 * from its samples alone, so the period count and the smooth seam are not taken from the
 * generator's own figures. The loop test runs over the frequencies of the real meditation
 * catalogue, so a new label there is covered too.
 */
import { toUint8Array } from "js-base64";

import { MEDITATIONS } from "./meditations";
import { SACRED_FREQUENCY_HZ, TONE_SAMPLE_RATE, frequencyFromLabel, generateTone } from "./tone";

function risingZeroCrossings(samples: Int16Array): number {
  // Counted around the loop, the wrap from the last sample to the first included.
  let count = 0;
  for (let i = 0; i < samples.length; i++) {
    const current = samples[i];
    const next = samples[(i + 1) % samples.length];
    // A sample of exactly 0 is counted once, on the way up from a negative one. The buffer starts
    // at 0, so its first rising crossing lies on the wrap; without the modulo the count would be
    // one short.
    if (current < 0 && next >= 0) count++;
  }
  return count;
}

/**
 * The wrap is left out on purpose: this is the yardstick the seam is compared with.
 */
function largestStep(samples: Int16Array): number {
  let largest = 0;
  for (let i = 1; i < samples.length; i++) largest = Math.max(largest, Math.abs(samples[i] - samples[i - 1]));
  return largest;
}

describe("frequencyFromLabel", () => {
  // "0 Hz" fits the pattern but is not above 0, so it falls back like a label without a number.
  it.each([
    ["432 Hz", 432],
    ["888 Hz", 888],
    [" 528hz", 528],
    ["7,83 Hz", 7.83],
    ["Fréquences sacrées", SACRED_FREQUENCY_HZ],
    ["", SACRED_FREQUENCY_HZ],
    ["0 Hz", SACRED_FREQUENCY_HZ],
  ])("%j → %d", (label, hz) => {
    expect(frequencyFromLabel(label)).toBe(hz);
  });
});

describe("generateTone", () => {
  const frequencies = [...new Set(MEDITATIONS.map((m) => frequencyFromLabel(m.frequency)))];

  it.each(frequencies)("renders %d Hz as a seamless loop of whole periods", (hz) => {
    const tone = generateTone(hz);
    const { samples } = tone;

    expect(samples).toHaveLength(2 * TONE_SAMPLE_RATE);
    expect(tone.frequencyHz).toBe(hz);
    expect(tone.periods).toBe(2 * hz);
    expect(risingZeroCrossings(samples)).toBe(tone.periods);

    // No click at the loop point: both ends sit by zero, and the jump from the last sample back to
    // the first is no larger than the wave's own steps.
    const step = largestStep(samples);
    expect(samples[0]).toBe(0);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThanOrEqual(step);
    expect(Math.abs(samples[0] - samples[samples.length - 1])).toBeLessThanOrEqual(step);
    // ... and the wave carries on across the seam as if the buffer were one period longer.
    expect(Math.abs(samples[samples.length - 1] + samples[1])).toBeLessThanOrEqual(1);
  });

  it("stays at the chosen level and keeps its full level from the first period (no fade in the loop)", () => {
    const { samples, periods } = generateTone(432);
    const peak = Math.round(0.3 * 32767);
    // 44,100 samples over 864 periods is about 51.04, rounded up to 52 so that the slice holds a
    // full period.
    const periodLength = Math.ceil(samples.length / periods);
    const firstPeriodPeak = Math.max(...Array.from(samples.subarray(0, periodLength), Math.abs));
    const lastPeriodPeak = Math.max(...Array.from(samples.subarray(-periodLength), Math.abs));
    expect(Math.max(...Array.from(samples, Math.abs))).toBeLessThanOrEqual(peak);
    expect(firstPeriodPeak).toBeGreaterThan(0.99 * peak);
    expect(lastPeriodPeak).toBeGreaterThan(0.99 * peak);
  });

  it("rounds a frequency that does not fit the loop to the nearest whole number of periods", () => {
    // 7.83 periods in one second round to 8, and the reported frequency follows from that count.
    const tone = generateTone(7.83, { loopSeconds: 1 });
    expect(tone.periods).toBe(8);
    expect(tone.frequencyHz).toBe(8);
    expect(risingZeroCrossings(tone.samples)).toBe(8);
  });

  it("writes a 16-bit PCM mono WAV carrying the samples, also as a base64 data URI", () => {
    const tone = generateTone(528);
    const { wav, samples } = tone;
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    const text = (offset: number, length: number) =>
      String.fromCharCode(...Array.from(wav.subarray(offset, offset + length)));

    expect(wav).toHaveLength(44 + 2 * samples.length);
    expect(text(0, 4)).toBe("RIFF");
    // The RIFF size leaves out the first 8 bytes, the tag and the size field itself.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(text(8, 8)).toBe("WAVEfmt ");
    expect(view.getUint16(20, true)).toBe(1); // PCM
    expect(view.getUint16(22, true)).toBe(1); // mono
    expect(view.getUint32(24, true)).toBe(TONE_SAMPLE_RATE);
    expect(view.getUint32(28, true)).toBe(TONE_SAMPLE_RATE * 2);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(text(36, 4)).toBe("data");
    expect(view.getUint32(40, true)).toBe(2 * samples.length);
    for (const i of [0, 1, 100, samples.length - 1]) expect(view.getInt16(44 + 2 * i, true)).toBe(samples[i]);

    expect(tone.dataUri.startsWith("data:audio/wav;base64,")).toBe(true);
    expect(toUint8Array(tone.dataUri.slice("data:audio/wav;base64,".length))).toEqual(wav);
  });

  // NaN is refused because the guard asks for "not above 0"; a test for "0 or less" would let it
  // through.
  it.each([0, -5, Number.NaN])("refuses a frequency of %d", (hz) => {
    expect(() => generateTone(hz)).toThrow(RangeError);
  });
});
