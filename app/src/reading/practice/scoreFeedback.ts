export const SCORE_SOUNDS = {
  super: "/sounds/super.mp3",
  good: "/sounds/good job.mp3",
  tryAgain: "/sounds/nice try.mp3",
} as const;
export const RECORDING_START_SOUND = "/sounds/recording start.mp3";

/** The comment of a score; the unrounded score decides, so 79.6 shows "80" with "Good Job!". */
export function getScoreComment(score: number): string {
  if (score >= 80) return "Super!";
  if (score >= 50) return "Good Job!";
  return "Nice Try!";
}

/** The sound a bar plays with a score, by the same thresholds as the comment. */
export function getScoreSound(score: number): string {
  if (score >= 80) return SCORE_SOUNDS.super;
  if (score >= 50) return SCORE_SOUNDS.good;
  return SCORE_SOUNDS.tryAgain;
}

/** The number shown: nearest whole number, halves up. */
export const roundScore = (score: number) => Math.round(score);

/** Plays a feedback sound on a fresh audio object, so sounds may overlap; the returned promise carries a refusal. */
export function playFeedbackSound(
  src: string,
  createAudio: (src: string) => { play(): Promise<void> | void } = (s) => new Audio(s),
): Promise<void> {
  try {
    return Promise.resolve(createAudio(src).play());
  } catch (error) {
    return Promise.reject(error);
  }
}
