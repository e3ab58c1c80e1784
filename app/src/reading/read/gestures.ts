export const TAP_MAX_DISTANCE = 10;
export const TAP_MAX_MS = 300;
export const SWIPE_MIN_DX = 30;
export const SWIPE_DOMINANCE = 1.5;

export type Gesture = "tap" | "prev" | "next" | "none";

/**
 * A pointer's movement from down to up: a short quick touch is a tap; a mostly
 * horizontal move is a swipe whatever its speed (to the right goes back).
 */
export function classifyGesture(dx: number, dy: number, elapsedMs: number): Gesture {
  if (Math.hypot(dx, dy) < TAP_MAX_DISTANCE && elapsedMs < TAP_MAX_MS) return "tap";
  if (Math.abs(dx) > SWIPE_MIN_DX && Math.abs(dx) > SWIPE_DOMINANCE * Math.abs(dy)) return dx > 0 ? "prev" : "next";
  return "none";
}
