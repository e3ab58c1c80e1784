import { describe, expect, it } from "vitest";
import { barGeometry, barTarget, BAR_COUNT, nextBarValue } from "./levelBars";
import { getScoreComment, getScoreSound, playFeedbackSound, roundScore } from "./scoreFeedback";
import { badgeDiameter, replayPictureSize } from "./sizes";
import { wavesAtStep } from "./speakerWaves";

describe("score feedback", () => {
  it.each([
    [79.6, "80", "Good Job!", "/sounds/good job.mp3"],
    [79.5, "80", "Good Job!", "/sounds/good job.mp3"],
    [80, "80", "Super!", "/sounds/super.mp3"],
    [100, "100", "Super!", "/sounds/super.mp3"],
    [50, "50", "Good Job!", "/sounds/good job.mp3"],
    [49.9, "50", "Nice Try!", "/sounds/nice try.mp3"],
    [49, "49", "Nice Try!", "/sounds/nice try.mp3"],
    [0, "0", "Nice Try!", "/sounds/nice try.mp3"],
  ])("%s shows %s with %s and plays %s", (score, shown, comment, sound) => {
    expect([String(roundScore(score)), getScoreComment(score), getScoreSound(score)]).toEqual([shown, comment, sound]);
  });

  it("plays each sound on a fresh audio object, so sounds may overlap", async () => {
    const made: string[] = [];
    const audio = (src: string) => (made.push(src), { play: async () => undefined });
    await Promise.all([playFeedbackSound("/sounds/super.mp3", audio), playFeedbackSound("/sounds/super.mp3", audio)]);
    expect(made).toEqual(["/sounds/super.mp3", "/sounds/super.mp3"]);
  });

  it("passes a refused sound on to the caller instead of throwing", async () => {
    const refused = () => ({ play: () => Promise.reject(new Error("NotAllowedError")) });
    const broken = () => {
      throw new Error("no audio");
    };
    await expect(playFeedbackSound("/x.mp3", refused)).rejects.toThrow("NotAllowedError");
    await expect(playFeedbackSound("/x.mp3", broken)).rejects.toThrow("no audio");
  });
});

describe("level bars", () => {
  const times = [0, 137, 1000, 4321, 99999];
  const bars = Array.from({ length: BAR_COUNT }, (_, i) => i);

  it("rest between 0.10 and 0.20 at level 0, whatever the random number", () => {
    const targets = times.flatMap((t) => bars.flatMap((i) => [barTarget(i, t, 0, 0), barTarget(i, t, 0, 0.99)]));
    expect(Math.min(...targets)).toBeGreaterThanOrEqual(0.1);
    expect(Math.max(...targets)).toBeLessThanOrEqual(0.2);
  });

  it("cap targets above 1 at level 1", () => {
    const targets = times.flatMap((t) => bars.map((i) => barTarget(i, t, 1, 0.99)));
    expect(Math.max(...targets)).toBe(1);
    expect(targets.every((v) => v <= 1)).toBe(true);
  });

  it.each([
    [0.15, 1, 0.49],
    [1, 0.15, 0.7875],
    [0.5, 0.5, 0.5],
  ])("move from %s toward %s to %s (40 %% up, 25 %% down)", (from, target, next) => {
    expect(nextBarValue(from, target)).toBeCloseTo(next);
  });

  it("scale with the button", () => {
    expect(barGeometry(86, 0.15)).toEqual({ width: 6, gap: 3, height: 17.5 });
    expect(barGeometry(172, 1)).toEqual({ width: 12, gap: 6, height: 120 });
  });
});

describe("sizes", () => {
  it.each([
    [86, 30, 52],
    [88, 31, 53],
    [130, 46, 78],
  ])("size %s: badge %s, replay picture %s", (size, badge, picture) => {
    expect([badgeDiameter(size), replayPictureSize(size)]).toEqual([badge, picture]);
  });
});

describe("speaker waves", () => {
  it.each([
    [0, [true, false, false]],
    [1, [true, true, false]],
    [2, [true, true, true]],
    [3, [false, false, false]],
    [4, [true, false, false]],
  ])("step %s (every 300 ms) shows %j", (step, shown) => {
    expect(wavesAtStep(step)).toEqual(shown);
  });
});
