export const WAVE_STEP_MS = 300;

/** Which of the three waves show at a step of the cycle: wave 1, then 1–2, then all, then none. */
export function wavesAtStep(step: number): [boolean, boolean, boolean] {
  const n = [1, 2, 3, 0][((step % 4) + 4) % 4];
  return [n >= 1, n >= 2, n >= 3];
}

export const ALL_WAVES: [boolean, boolean, boolean] = [true, true, true];
