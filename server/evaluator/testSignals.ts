import { SOE_SAMPLE_RATE } from "#protocol/reading";

/** Speech-like audio: one voiced syllable per word (a buzz of harmonics under a rising and falling envelope) with short gaps. */
export function syllables(words: number, syllableMs = 300, gapMs = 120, amplitude = 0.3): Int16Array {
  const syllable = Math.round((SOE_SAMPLE_RATE * syllableMs) / 1000);
  const gap = Math.round((SOE_SAMPLE_RATE * gapMs) / 1000);
  const out = new Int16Array(words * (syllable + gap));
  for (let w = 0; w < words; w++) {
    const pitch = 180 + 20 * (w % 3);
    for (let i = 0; i < syllable; i++) {
      const t = i / SOE_SAMPLE_RATE;
      const envelope = Math.sin((Math.PI * i) / syllable);
      const voice =
        Math.sin(2 * Math.PI * pitch * t) +
        0.5 * Math.sin(4 * Math.PI * pitch * t) +
        0.25 * Math.sin(6 * Math.PI * pitch * t);
      out[w * (syllable + gap) + i] = Math.round(amplitude * envelope * (voice / 1.75) * 32767);
    }
  }
  return out;
}

/** Cuts 16-bit samples into frames of `frameBytes` (the last one may be short). */
export function toFrames(samples: Int16Array, frameBytes = 8192): Buffer[] {
  const bytes = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => bytes.writeInt16LE(v, i * 2));
  const frames: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += frameBytes) frames.push(bytes.subarray(at, at + frameBytes));
  return frames;
}

/** Whole 8192-byte frames only, padded with silence, as the recorder sends them. */
export function toWholeFrames(samples: Int16Array): Buffer[] {
  const padded = new Int16Array(Math.ceil(samples.length / 4096) * 4096);
  padded.set(samples);
  return toFrames(padded);
}
