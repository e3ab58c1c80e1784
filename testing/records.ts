import type { StoredRecord } from "../server/db/works.js";

/** A saved sentence of a work with the given score, for tests that fill works lists. */
export const storedRecord = (sentenceIndex: number, suggestedScore: number): StoredRecord => ({
  sentenceIndex,
  text: "A cat.",
  textChinese: "一只猫。",
  originalAudio: "",
  recordingKey: `recordings/x/${sentenceIndex}.wav`,
  score: { suggestedScore, pronAccuracy: 1, pronFluency: 1 },
  recordedAt: 1,
});
