/** Click tracking is not part of this build; start-up keeps its place in the sequence. */
export function initClickTracker(): void {}
