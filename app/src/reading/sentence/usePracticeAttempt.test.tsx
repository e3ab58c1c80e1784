// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EvaluationResult } from "../../../../protocol/reading";
import { fakePracticePlatform } from "../testing";
import { usePracticeAttempt, type PracticeAttemptOptions } from "./usePracticeAttempt";

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

interface Subject {
  text: string;
}

function setup(overrides: Partial<PracticeAttemptOptions> = {}) {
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
  const hook = renderHook((props: Partial<PracticeAttemptOptions> & { subject?: Subject }) => usePracticeAttempt(options(props)), { initialProps: {} });
  // Kept as the same object: its getters read the fakes made so far.
  return Object.assign(fakes, { hook, completed, reports, first, rerender: hook.rerender });
}

/** Runs one attempt to its end by silence: connect, open, two chunks, the WAV, the stop notice. */
async function attemptUntilSilence(t: ReturnType<typeof setup>, wav = new Blob(["wav"])) {
  act(() => t.hook.result.current.pressMicrophone());
  await wait(0);
  expect(t.hook.result.current.isRecording).toBe(true);
  const socket = t.lastSocket;
  act(() => socket.opens());
  act(() => {
    t.hook.result.current.microphone.onAudioData(new Float32Array(4096));
    t.hook.result.current.microphone.onAudioData(new Float32Array(4096));
    t.hook.result.current.microphone.onRecordingComplete(wav);
    t.hook.result.current.microphone.onRecordingStop();
  });
  return socket;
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

describe("the narration of a subject", () => {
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

  it.each([
    ["listen mode reports the sentence done 800 ms after the end, whatever auto follow-read says", { enableRecording: false, autoFollowRead: true }, 800],
    ["an advanced page reports after 100 ms", { enableRecording: false, narrationEndReportMs: 100 }, 100],
  ])("%s", async (_name, overrides, delay) => {
    const t = setup(overrides);
    await wait(0);
    t.narration.becomesPlayable();
    await wait(200);
    const endedAt = Date.now();
    act(() => t.narration.ends());
    await wait(delay - 1);
    expect(t.completed).toEqual([]);
    await wait(1);
    expect(t.completed).toEqual([endedAt + delay]);
    expect(t.narration.currentTime).toBe(0);
    expect(t.signatures).toEqual([]);
  });

  it("with auto follow-read the end leads, 300 ms later, to the start sound and an attempt instead of a report", async () => {
    const t = setup({ autoFollowRead: true });
    await wait(0);
    t.narration.becomesPlayable();
    await wait(200);
    act(() => t.narration.ends());
    await wait(299);
    expect(t.signatures).toEqual([]);
    await wait(1);
    expect(t.sounds).toEqual(["/sounds/recording start.mp3"]);
    expect(t.signatures).toEqual(["I can run."]);
    expect(t.hook.result.current.isRecording).toBe(true);
    await wait(2000);
    expect(t.completed).toEqual([]);
  });
  it.each([
    ["listen mode reports the sentence done 800 ms later", { enableRecording: false }, "report"],
    ["auto follow-read starts the attempt 300 ms later", { autoFollowRead: true }, "attempt"],
  ])("a narration that cannot load, also after one retry, counts as ended: %s", async (_name, overrides, next) => {
    const t = setup(overrides);
    await wait(200);
    act(() => t.narration.failsToLoad());
    await wait(0);
    expect(t.completed).toEqual([]);
    act(() => t.narration.failsToLoad());
    const gaveUpAt = Date.now();
    await wait(800);
    if (next === "report") expect(t.completed).toEqual([gaveUpAt + 800]);
    else expect([t.signatures, t.completed]).toEqual([["I can run."], []]);
    expect(t.narration.plays).toBe(0);
  });

  it("a microphone press in the 300 ms before the automatic attempt is the only attempt: one signature, its stream stays open", async () => {
    const t = setup({ autoFollowRead: true });
    await wait(0);
    t.narration.becomesPlayable();
    await wait(200);
    act(() => t.narration.ends());
    await wait(100);
    act(() => t.hook.result.current.pressMicrophone());
    await wait(0);
    act(() => t.lastSocket.opens());
    await wait(500);
    expect([t.signatures, t.sockets.length, t.sockets[0].closed]).toEqual([["I can run."], 1, false]);
    expect(t.sounds).not.toContain("/sounds/recording start.mp3");
    expect(t.hook.result.current.isRecording).toBe(true);
  });
});

describe("an attempt", () => {
  it("streams the capture, ends by silence with one end marker, reports once, and with auto follow-read moves on 2300 ms after the result", async () => {
    const t = setup({ autoFollowRead: true });
    const socket = await attemptUntilSilence(t);
    expect(socket.frames).toBe(2);
    expect(socket.endMarkers).toBe(1);
    expect(t.hook.result.current.isRecording).toBe(false);
    // A chunk after the end marker is not sent.
    act(() => t.hook.result.current.microphone.onAudioData(new Float32Array(4096)));
    expect(socket.frames).toBe(2);
    expect(t.reports).toEqual([]);
    act(() => socket.answers(85));
    expect(t.reports).toHaveLength(1);
    expect(t.reports[0][1].suggestedScore).toBe(85);
    expect(t.hook.result.current.toastOpen).toBe(true);
    expect(t.hook.result.current.displayedScore).toBe(85);
    expect(t.sounds).toContain("/sounds/super.mp3");
    await wait(1000);
    expect(socket.closed).toBe(true);
    await wait(1299);
    expect(t.completed).toEqual([]);
    await wait(1);
    expect(t.completed).toHaveLength(1);
  });

  it("a result before the WAV is reported when the WAV comes, and a second attempt is reported again with its own recording", async () => {
    const t = setup();
    act(() => t.hook.result.current.pressMicrophone());
    await wait(0);
    const socket = t.lastSocket;
    act(() => socket.opens());
    // The child ends it: the end marker goes at once.
    act(() => t.hook.result.current.pressMicrophone());
    expect(socket.endMarkers).toBe(1);
    act(() => socket.answers(40));
    expect(t.reports).toEqual([]);
    const firstWav = new Blob(["one"]);
    act(() => {
      t.hook.result.current.microphone.onRecordingComplete(firstWav);
      t.hook.result.current.microphone.onRecordingStop();
    });
    expect(t.reports.map(([b, r]) => [b, r.suggestedScore])).toEqual([[firstWav, 40]]);
    expect(t.sounds).toContain("/sounds/nice try.mp3");

    const secondWav = new Blob(["two"]);
    const second = await attemptUntilSilence(t, secondWav);
    act(() => second.answers(0));
    expect(t.reports.map(([b, r]) => [b, r.suggestedScore])).toEqual([
      [firstWav, 40],
      [secondWav, 0],
    ]);
    // Zero is a score: it is shown.
    expect(t.hook.result.current.displayedScore).toBe(0);
    // Not the last sentence and no auto follow-read: the reading stays.
    await wait(3000);
    expect(t.completed).toEqual([]);
  });

  it("on the last sentence a result leads to the completion report even without auto follow-read", async () => {
    const t = setup({ isLast: true });
    const socket = await attemptUntilSilence(t);
    act(() => socket.answers(70));
    await wait(2300);
    expect(t.completed).toHaveLength(1);
  });

  it("a change of subject within 2300 ms of a result drops the pending report, closes the toast and narrates the new sentence 200 ms later", async () => {
    const t = setup({ autoFollowRead: true });
    await wait(0);
    t.narration.becomesPlayable();
    await wait(200);
    const socket = await attemptUntilSilence(t);
    act(() => socket.answers(90));
    await wait(1000);
    const plays = t.narration.plays;
    t.rerender({ subject: { text: "Sam can run." } });
    expect(t.hook.result.current.toastOpen).toBe(false);
    await wait(0);
    t.narration.becomesPlayable();
    await wait(200);
    expect(t.narration.plays).toBe(plays + 1);
    await wait(3000);
    expect(t.completed).toEqual([]);
  });

  it("a change while capturing stops the capture and its WAV is never reported", async () => {
    const t = setup();
    act(() => t.hook.result.current.pressMicrophone());
    await wait(0);
    const socket = t.lastSocket;
    act(() => socket.opens());
    t.rerender({ subject: { text: "Sam can run." } });
    expect(t.hook.result.current.isRecording).toBe(false);
    expect(socket.closed).toBe(true);
    act(() => t.hook.result.current.microphone.onRecordingComplete(new Blob(["late"])));
    act(() => socket.answers(80));
    expect(t.reports).toEqual([]);
  });

  it("an attempt abandoned while its signature is on the way opens nothing", async () => {
    const t = setup();
    let answer!: (v: unknown) => void;
    t.platform.soe!.requestSignature = () => new Promise((resolve) => (answer = resolve));
    act(() => t.hook.result.current.pressMicrophone());
    expect(t.hook.result.current.isConnecting).toBe(true);
    t.rerender({ subject: { text: "Sam can run." } });
    await act(async () => answer({ websocketUrl: "ws://late", sessionId: "x" }));
    expect(t.hook.result.current.isRecording).toBe(false);
    expect(t.sockets.every((s) => s.closed)).toBe(true);
  });

  it("a microphone that cannot start ends the attempt without an end marker or a score", async () => {
    const t = setup({ autoFollowRead: true });
    act(() => t.hook.result.current.pressMicrophone());
    await wait(0);
    const socket = t.lastSocket;
    act(() => socket.opens());
    act(() => t.hook.result.current.microphone.onStartError(new Error("用户拒绝了录音权限")));
    expect(t.hook.result.current.isRecording).toBe(false);
    expect(socket.endMarkers).toBe(0);
    expect(socket.closed).toBe(true);
    // The next press starts a new attempt rather than ending a dead one.
    act(() => t.hook.result.current.pressMicrophone());
    await wait(0);
    expect(t.sockets).toHaveLength(2);
  });

  it("a delayed close names its own stream: a new attempt within the second stays open", async () => {
    const t = setup();
    const first = await attemptUntilSilence(t);
    act(() => first.answers(60));
    act(() => t.hook.result.current.pressMicrophone());
    await wait(0);
    const second = t.lastSocket;
    act(() => second.opens());
    await wait(1500);
    expect(second.closed).toBe(false);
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

describe("without a subject", () => {
  it("nothing narrates and a microphone press asks for no signature", async () => {
    const t = setup({ subject: undefined, refText: undefined, narrationAddress: "" });
    t.rerender({ subject: undefined, refText: undefined, narrationAddress: "" } as Partial<PracticeAttemptOptions>);
    await wait(500);
    act(() => t.hook.result.current.pressMicrophone());
    await wait(0);
    expect(t.signatures).toEqual([]);
    expect(t.hook.result.current.isRecording).toBe(false);
  });
});
