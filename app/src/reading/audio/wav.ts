/** Writes each character's code as one byte, from `offset` on. */
export function writeString(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** One float sample as a signed 16-bit integer: clamped, negatives scaled by 32768, others by 32767, truncated toward zero. */
export function floatToInt16(sample: number): number {
  if (!(sample === sample)) return 0; // NaN
  const s = Math.max(-1, Math.min(1, sample));
  return Math.trunc(s < 0 ? s * 32768 : s * 32767);
}

/** Writes each sample as signed 16-bit little-endian, two bytes per sample, from `offset` on. */
export function floatTo16BitPCM(view: DataView, offset: number, samples: ArrayLike<number>): void {
  for (let i = 0; i < samples.length; i++) view.setInt16(offset + i * 2, floatToInt16(samples[i]), true);
}

/** The samples as the bytes of 16-bit little-endian PCM (the evaluation stream's frame body). */
export function floatsToPcm16(samples: ArrayLike<number>): ArrayBuffer {
  const buffer = new ArrayBuffer(samples.length * 2);
  floatTo16BitPCM(new DataView(buffer), 0, samples);
  return buffer;
}

export const WAV_HEADER_BYTES = 44;

/** The bytes of a 16-bit mono PCM WAV file. */
export function encodeWAVBytes(samples: ArrayLike<number>, sampleRate: number): ArrayBuffer {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  writeString(view, 0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  writeString(view, 8, "WAVE");
  writeString(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeString(view, 36, "data");
  view.setUint32(40, dataBytes, true);
  floatTo16BitPCM(view, WAV_HEADER_BYTES, samples);
  return buffer;
}

/** A WAV file ("audio/wav") of 16-bit mono PCM. */
export function encodeWAV(samples: ArrayLike<number>, sampleRate: number): Blob {
  return new Blob([encodeWAVBytes(samples, sampleRate)], { type: "audio/wav" });
}

/** Joins chunks in order into one sample sequence. */
export function joinChunks(chunks: readonly Float32Array[]): Float32Array {
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
