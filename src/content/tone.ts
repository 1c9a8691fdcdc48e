// A sine tone rendered as a short mono WAV that loops without a seam: the buffer holds a whole number
// of periods and starts and ends on a zero crossing, so the step from its last sample back to its first
// is an ordinary step of the wave. Fades belong to playback (a volume ramp), never to the buffer,
// where they would be heard at every loop point.

import { fromUint8Array } from "js-base64";

export const TONE_SAMPLE_RATE = 22_050;
export const TONE_LOOP_SECONDS = 2;
/** Peak level, as a share of full scale: quiet enough to sit under a voice or a breath. */
export const TONE_AMPLITUDE = 0.3;

/**
 * For the chakra meditation, whose label names no single frequency: 528 Hz, the "mi" of the classic
 * solfeggio scale, the one the catalogue already uses most and the usual pick for harmonising.
 */
export const SACRED_FREQUENCY_HZ = 528;

export type Tone = {
  /** The frequency actually rendered, adjusted so that the loop holds whole periods. */
  frequencyHz: number;
  sampleRate: number;
  /** The 16-bit samples, for inspection; `wav` carries the same data. */
  samples: Int16Array;
  periods: number;
  wav: Uint8Array;
  dataUri: string;
};

/** "432 Hz" → 432; a label without a leading number (the sacred frequencies) → 528. */
export function frequencyFromLabel(label: string): number {
  const match = /^\s*(\d+(?:[.,]\d+)?)\s*hz\b/i.exec(label);
  if (!match) return SACRED_FREQUENCY_HZ;
  const value = Number(match[1].replace(",", "."));
  return value > 0 ? value : SACRED_FREQUENCY_HZ;
}

function wavBytes(samples: Int16Array, sampleRate: number): Uint8Array {
  const dataSize = samples.length * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true); // PCM format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, "data");
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + 2 * i, samples[i], true);
  return bytes;
}

/**
 * Renders `loopSeconds` of a sine at (about) `frequencyHz`. The number of periods is rounded to a whole
 * number and the frequency follows from it, which for whole-hertz tones and whole seconds is exact.
 */
export function generateTone(
  frequencyHz: number,
  { sampleRate = TONE_SAMPLE_RATE, loopSeconds = TONE_LOOP_SECONDS, amplitude = TONE_AMPLITUDE } = {},
): Tone {
  if (!(frequencyHz > 0) || !(sampleRate > 0) || !(loopSeconds > 0)) {
    throw new RangeError("A tone needs a positive frequency, sample rate and length");
  }
  const length = Math.round(sampleRate * loopSeconds);
  const periods = Math.max(1, Math.round((frequencyHz * length) / sampleRate));
  const peak = Math.round(Math.min(1, Math.max(0, amplitude)) * 32767);
  const samples = new Int16Array(length);
  for (let i = 0; i < length; i++) {
    // The phase is taken modulo the loop in whole numbers, so it never drifts across the buffer.
    const phase = (periods * i) % length;
    samples[i] = Math.round(peak * Math.sin((2 * Math.PI * phase) / length));
  }
  const wav = wavBytes(samples, sampleRate);
  return {
    frequencyHz: (periods * sampleRate) / length,
    sampleRate,
    samples,
    periods,
    wav,
    dataUri: `data:audio/wav;base64,${fromUint8Array(wav)}`,
  };
}
