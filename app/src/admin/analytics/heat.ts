// Heat steps of the analytics tables, tested from the top; null is tested first, because
// null <= 10 holds in JavaScript.

type Step = [upTo: number, tint: string];

const rgba = (rgb: string, alpha: number) => `rgba(${rgb}, ${alpha})`;
const RED = "239, 68, 68";
const ORANGE = "249, 115, 22";
const YELLOW = "234, 179, 8";
const LIME = "132, 204, 22";
const GREEN = "34, 197, 94";
const BLUE = "59, 130, 246";
const VIOLET = "139, 92, 246";

const pick = (value: number, steps: Step[], above: string) => steps.find(([upTo]) => value <= upTo)?.[1] ?? above;

export function retentionTint(value: number | null): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (value === 0) return rgba(RED, 0.2);
  return pick(
    value,
    [
      [10, rgba(RED, 0.3)],
      [20, rgba(ORANGE, 0.3)],
      [30, rgba(YELLOW, 0.3)],
      [50, rgba(LIME, 0.3)],
    ],
    rgba(GREEN, 0.4),
  );
}

const growing =
  (rgb: string, bounds: number[]) =>
  (value: number | null): string | undefined => {
    if (value === null || value === undefined || value === 0) return undefined;
    return pick(
      value,
      bounds.map((upTo, i) => [upTo, rgba(rgb, [0.15, 0.25, 0.35, 0.45][i])]),
      rgba(rgb, 0.55),
    );
  };

export const clicksTint = growing(BLUE, [3, 8, 15, 30]);
export const durationTint = growing(VIOLET, [2, 5, 10, 20]);

export function silentTint(value: number): string {
  return pick(
    value,
    [
      [20, rgba(GREEN, 0.3)],
      [40, rgba(LIME, 0.3)],
      [60, rgba(YELLOW, 0.3)],
      [80, rgba(ORANGE, 0.3)],
    ],
    rgba(RED, 0.3),
  );
}
