// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VocabularyItem } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { fakePracticePlatform } from "../testing";
import type { PracticeAttempt } from "../sentence/usePracticeAttempt";

const mic = vi.hoisted(() => ({ practice: undefined as PracticeAttempt | undefined }));
// The capture is the microphone button's own (tested beside it); here the bar's cycle is driven directly.
vi.mock("../sentence/PracticeMicrophone", () => ({
  PracticeMicrophone: ({ practice }: { practice: PracticeAttempt }) => {
    mic.practice = practice;
    return null;
  },
}));

const { VocabularyControlBar } = await import("./VocabularyControlBar");
type VocabularyControlBarProps = import("./VocabularyControlBar").VocabularyControlBarProps;

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const item = (word: string, audio = `https://oss/${word}.mp3`): VocabularyItem => ({
  word,
  chinese: `${word}-zh`,
  image: `https://oss/${word}.jpg`,
  audio,
});

function setup(props: Partial<VocabularyControlBarProps> = {}) {
  const fakes = fakePracticePlatform();
  const modes: number[] = [];
  const requestSignature = fakes.platform.soe!.requestSignature;
  fakes.platform.soe = {
    ...fakes.platform.soe!,
    requestSignature: (refText, evalMode) => (modes.push(evalMode), requestSignature(refText, evalMode)),
  };
  const reports: [Blob, EvaluationResult][] = [];
  const finished: number[] = [];
  const base: VocabularyControlBarProps = {
    item: item("cat"),
    onRecordingComplete: (blob, result) => reports.push([blob, result]),
    onScoreAnimationComplete: () => finished.push(Date.now()),
    platform: fakes.platform,
    ...props,
  };
  const view = render(<VocabularyControlBar {...base} />);
  return Object.assign(fakes, {
    modes,
    reports,
    finished,
    rerender: (next: Partial<VocabularyControlBarProps>) => view.rerender(<VocabularyControlBar {...base} {...next} />),
  });
}

/** The child presses the microphone, says the word, and presses again; the WAV comes. */
async function attempt(t: ReturnType<typeof setup>, wav = new Blob(["wav"])) {
  act(() => mic.practice!.pressMicrophone());
  await wait(0);
  const socket = t.lastSocket;
  act(() => socket.opens());
  act(() => mic.practice!.microphone.onAudioData(new Float32Array(4096)));
  act(() => mic.practice!.pressMicrophone());
  act(() => mic.practice!.microphone.onRecordingComplete(wav));
  await wait(0);
  return { socket, wav };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the vocabulary control bar", () => {
  it("plays the word 200 ms after it is shown and scores the attempt in word mode against the word", async () => {
    const t = setup();
    await wait(0);
    t.narration.becomesPlayable(0.8);
    await wait(199);
    expect(t.narration.plays).toBe(0);
    await wait(1);
    expect(t.narration.plays).toBe(1);
    await attempt(t);
    expect(t.signatures).toEqual(["cat"]);
    expect(t.modes).toEqual([0]);
  });

  it("an item without audio plays nothing, on arrival or from the speaker", async () => {
    const t = setup({ item: item("sun", "") });
    await wait(500);
    act(() => screen.getByRole("button", { name: "播放" }).click());
    await wait(0);
    expect(t.audios.reduce((n, a) => n + a.plays, 0)).toBe(0);
  });

  it("on the last word a score of 85 shows Super! with its sound and reports the end 2300 ms after the result", async () => {
    const t = setup({ isLastWord: true });
    const { socket } = await attempt(t);
    act(() => socket.answers(85));
    const at = Date.now();
    expect(t.reports.map(([, r]) => r)).toEqual([{ suggestedScore: 85, pronAccuracy: 85, pronFluency: 0.9 }]);
    expect(screen.getByText("85")).toBeTruthy();
    expect(screen.getByText("Super!")).toBeTruthy();
    expect(t.sounds).toContain("/sounds/super.mp3");
    await wait(2299);
    expect(t.finished).toEqual([]);
    await wait(1);
    expect(t.finished).toEqual([at + 2300]);
  });

  it("a scored word that is not the last reports nothing after its toast", async () => {
    const t = setup();
    const { socket } = await attempt(t);
    act(() => socket.answers(60));
    await wait(5000);
    expect(t.finished).toEqual([]);
  });

  it("a result that arrives after the child moved to the next word is dropped and reported for none", async () => {
    const t = setup();
    const { socket } = await attempt(t);
    t.rerender({ item: item("ball") });
    await wait(0);
    act(() => socket.answers(90));
    expect(t.reports).toEqual([]);
    expect(screen.queryByText("90")).toBeNull();
  });

  it("a new entry with the same word does not start the word again", async () => {
    const t = setup();
    await wait(0);
    t.narration.becomesPlayable(0.8);
    await wait(200);
    t.rerender({ item: { ...item("cat"), chinese: "猫" } });
    await wait(500);
    expect(t.narration.plays).toBe(1);
  });
});
