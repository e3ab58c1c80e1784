// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EvaluationResult } from "#protocol/reading";
import { fakePracticePlatform } from "../testing";
import { usePracticeAttempt, type PracticeAttemptOptions } from "./usePracticeAttempt";

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

interface Subject {
  text: string;
}

function setup(overrides: Partial<PracticeAttemptOptions> = {}, reactStrictMode = false) {
  const fakes = fakePracticePlatform();
  const completed: number[] = [];
  const reports: [Blob, EvaluationResult][] = [];
  const first: Subject = { text: "I can run." };
  const options = (o: Partial<PracticeAttemptOptions> & { subject?: Subject }): PracticeAttemptOptions => {
    const subject = (o.subject ?? first) as Subject;
    return {
      tag: "[Test]",
      subject,
      changeKeys: [o.canAutoPlay ?? true],
      refText: subject.text,
      evalMode: 1,
      narrationAddress: `https://oss/series/raz/1/${subject.text.length}.mp3`,
      enableRecording: true,
      autoFollowRead: false,
      canAutoPlay: true,
      narrationEndReportMs: 800,
      isLast: false,
      onComplete: () => completed.push(Date.now()),
      onRecordingComplete: (blob, result) => reports.push([blob, result]),
      platform: fakes.platform,
      ...overrides,
      ...o,
    };
  };
  const hook = renderHook(
    (props: Partial<PracticeAttemptOptions> & { subject?: Subject }) => usePracticeAttempt(options(props)),
    { initialProps: {}, reactStrictMode },
  );
  // Kept as the same object: its getters read the fakes made so far.
  return Object.assign(fakes, { hook, completed, reports, first, rerender: hook.rerender });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the hook around the cycle", () => {
  it("starts 200 ms after the first show, and a redraw with the same subject does not start it again", async () => {
    const t = setup();
    await wait(0);
    t.narration.becomesPlayable();
    await wait(199);
    expect(t.narration.plays).toBe(0);
    await wait(1);
    expect(t.narration.plays).toBe(1);
    t.rerender({ autoFollowRead: false });
    t.rerender({});
    await wait(500);
    expect(t.narration.plays).toBe(1);
  });

  it("under React's strict double mount the subject still narrates, once", async () => {
    const t = setup({}, true);
    await wait(0);
    t.narration.becomesPlayable();
    await wait(200);
    expect(t.narration.plays).toBe(1);
    t.rerender({});
    await wait(500);
    expect(t.narration.plays).toBe(1);
  });

  it("a new subject record, even with the same text, starts afresh; canAutoPlay false holds it back", async () => {
    const t = setup();
    await wait(0);
    t.narration.becomesPlayable();
    await wait(200);
    t.rerender({ subject: { ...t.first } });
    await wait(0);
    t.narration.becomesPlayable();
    await wait(200);
    expect(t.narration.plays).toBe(2);
    t.rerender({ subject: { text: "Sam can run." }, canAutoPlay: false });
    await wait(0);
    t.narration.becomesPlayable();
    await wait(1000);
    expect(t.narration.plays).toBe(2);
  });
});

describe("the kept score", () => {
  it("a number is shown, none clears it and tells the owner to drop its word colours", async () => {
    const resets: string[] = [];
    const t = setup({ score: 0, onReset: (r) => resets.push(r) });
    expect(t.hook.result.current.displayedScore).toBe(0);
    t.rerender({ score: null });
    expect(t.hook.result.current.displayedScore).toBeUndefined();
    expect(resets).toContain("scoreCleared");
  });
});
