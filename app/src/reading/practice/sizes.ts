/** The score badge on the replay button. */
export const badgeDiameter = (size: number) => Math.round(0.35 * size);
/** The replay picture inside its button. */
export const replayPictureSize = (size: number) => Math.round(0.6 * size);
