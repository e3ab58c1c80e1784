/** Level bars of the microphone button. */
export const BAR_COUNT = 5;
export const BAR_REST = 0.15;

/** Where bar `i` heads at time `t` (ms) for the recorder's last level `v`; `r` is a fresh random number in [0, 1). */
export function barTarget(i: number, t: number, v: number, r: number): number {
  const phase = (i * Math.PI) / 2.5;
  const rest = BAR_REST + 0.05 * Math.sin((t * (8 + 2 * i)) / 1000 + phase);
  const voice = v * (0.5 + 0.3 * Math.sin(t / 50 + phase) + 0.2 * r);
  const weight = 1 + 0.15 * (2 - Math.abs(i - 2));
  return Math.min(1, rest + voice * weight);
}

/** A bar rises fast (40 % of the way) and falls slowly (25 %). */
export function nextBarValue(previous: number, target: number): number {
  return previous + (target - previous) * (target > previous ? 0.4 : 0.25);
}

/** Bar width, gap and height in units, at the button's scale. */
export function barGeometry(size: number, value: number): { width: number; gap: number; height: number } {
  const k = size / 86;
  return { width: 6 * k, gap: 3 * k, height: 10 * k + value * 50 * k };
}
