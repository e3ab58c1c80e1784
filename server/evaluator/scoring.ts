import type { EvalMode, SoeResultPayload, SoeWordPayload } from "#protocol/reading";
import { SOE_SAMPLE_RATE } from "#protocol/reading";

// A stand-in judge: it cannot hear words, so it scores what it can measure —
// how much voice there is against the length of the text, and whether the
// loudness moves like syllables do rather than holding like a tone or hum.

const FRAME_SAMPLES = SOE_SAMPLE_RATE / 50; // 20 ms
const FRAME_MS = 20;
/** Root mean square (of -1..1 samples) above which a frame counts as voiced; the recorder's silence line. */
export const VOICE_RMS = 0.02;
/** Voiced time a child needs for one word, unhurried. */
export const VOICED_MS_PER_WORD = 220;
/** Even a clean reading leaves the stand-in some doubt. */
const TOP_ACCURACY = 96;
/** Pauses inside speech up to this long are ordinary. */
const NATURAL_PAUSE_MS = 300;

export function referenceWords(refText: string): string[] {
  return refText.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? [];
}

export function frameLevels(samples: Int16Array): number[] {
  const meter = new LevelMeter();
  meter.add(samples);
  return meter.levels;
}

/**
 * The loudness of each 20 ms frame, taken as the samples arrive: a stream keeps one number per
 * frame, never the recording itself.
 */
export class LevelMeter {
  readonly levels: number[] = [];
  private sum = 0;
  private count = 0;

  add(samples: Int16Array): void {
    let { sum, count } = this;
    for (let i = 0; i < samples.length; i++) {
      const v = samples[i] / 32768;
      sum += v * v;
      if (++count === FRAME_SAMPLES) {
        this.levels.push(Math.sqrt(sum / FRAME_SAMPLES));
        sum = 0;
        count = 0;
      }
    }
    this.sum = sum;
    this.count = count;
  }
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const round1 = (v: number) => Math.round(v * 10) / 10;
const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** How the voiced time fits the text: 1 from the expected length up to twice it, less when short or far too long. */
function lengthFit(ratio: number): number {
  if (ratio < 1) return ratio;
  if (ratio <= 2) return 1;
  return clamp01(1 - (ratio - 2) / 4);
}

/** Syllable-like movement of loudness: the spread of voiced frame levels against their mean. */
function modulation(voicedLevels: number[]): number {
  if (voicedLevels.length < 2) return 0;
  const mean = voicedLevels.reduce((a, b) => a + b, 0) / voicedLevels.length;
  const variance = voicedLevels.reduce((a, b) => a + (b - mean) ** 2, 0) / voicedLevels.length;
  return clamp01(Math.sqrt(variance) / mean / 0.35);
}

export interface AudioMeasures {
  voicedMs: number;
  expectedMs: number;
  speechLike: number;
  fluency: number;
}

export function measure(levels: number[], words: number): { measures: AudioMeasures; voiced: boolean[] } {
  const voiced = levels.map((l) => l >= VOICE_RMS);
  const voicedLevels = levels.filter((_, i) => voiced[i]);
  const first = voiced.indexOf(true);
  const last = voiced.lastIndexOf(true);
  let longPauseMs = 0;
  let run = 0;
  for (let i = first; first >= 0 && i <= last; i++) {
    if (voiced[i]) {
      longPauseMs += Math.max(0, run * FRAME_MS - NATURAL_PAUSE_MS);
      run = 0;
    } else run++;
  }
  const spanMs = first >= 0 ? (last - first + 1) * FRAME_MS : 0;
  return {
    voiced,
    measures: {
      voicedMs: voicedLevels.length * FRAME_MS,
      expectedMs: Math.max(1, words) * VOICED_MS_PER_WORD,
      speechLike: modulation(voicedLevels),
      fluency: spanMs ? clamp01(1 - longPauseMs / spanMs) : 0,
    },
  };
}

/** The final result of one attempt, computed from the audio received. */
export function scoreRecording(samples: Int16Array, refText: string, evalMode: EvalMode): SoeResultPayload {
  return scoreLevels(frameLevels(samples), refText, evalMode);
}

/** The final result of one attempt, from the loudness of its frames. */
export function scoreLevels(levels: number[], refText: string, evalMode: EvalMode): SoeResultPayload {
  const words = referenceWords(refText);
  const { measures, voiced } = measure(levels, words.length);
  const ratio = measures.voicedMs / measures.expectedMs;
  const completion = clamp01(ratio);
  const accuracy = TOP_ACCURACY * lengthFit(ratio) * (0.4 + 0.6 * measures.speechLike);
  const fluency = measures.fluency;
  const suggested = accuracy * (evalMode === 1 ? 0.7 + 0.3 * completion : 1) * (0.85 + 0.15 * fluency);
  const result: SoeResultPayload = {
    SuggestedScore: round1(suggested),
    PronAccuracy: round1(accuracy),
    PronFluency: round3(fluency),
    PronCompletion: round3(completion),
  };
  if (evalMode === 1) result.Words = scoreWords(words, voiced, accuracy, fluency);
  return result;
}

/** Spreads the voiced stretch evenly over the reference words; a slice without voice is a missing word. */
function scoreWords(words: string[], voiced: boolean[], accuracy: number, fluency: number): SoeWordPayload[] {
  const first = voiced.indexOf(true);
  const last = voiced.lastIndexOf(true);
  const span = first >= 0 ? last - first + 1 : 0;
  return words.map((word, i) => {
    let share = 0;
    if (span > 0) {
      const from = first + Math.floor((i * span) / words.length);
      const to = Math.max(from + 1, first + Math.floor(((i + 1) * span) / words.length));
      let count = 0;
      for (let f = from; f < to; f++) if (voiced[f]) count++;
      share = count / (to - from);
    }
    const heard = share >= 0.1;
    return {
      Word: word,
      PronAccuracy: heard ? round1(accuracy * Math.min(1, share / 0.5)) : 0,
      PronFluency: heard ? round3(fluency) : 0,
      ReferenceWord: word,
      MatchTag: heard ? 0 : 2,
    };
  });
}
