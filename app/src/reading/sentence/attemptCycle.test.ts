import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EvaluationResult } from "#protocol/reading";
import { fakePracticePlatform } from "../testing";
import { AttemptCycle, type AttemptOwner } from "./attemptCycle";

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A cycle with the fakes, shown its first subject as its owner does: the narration address, then the change steps. */
function setup(overrides: Partial<AttemptOwner> = {}) {
  const fakes = fakePracticePlatform();
  const completed: number[] = [];
  const reports: [Blob, EvaluationResult][] = [];
  const resets: string[] = [];
  let owner: AttemptOwner = {
    tag: "[Test]",
    refText: "I can run.",
    evalMode: 1,
    warnOnMismatch: true,
    enableRecording: true,
    autoFollowRead: false,
    canAutoPlay: true,
    narrationEndReportMs: 800,
    isLast: false,
    onComplete: () => completed.push(Date.now()),
    onRecordingComplete: (blob, result) => reports.push([blob, result]),
    onReset: (reason) => resets.push(reason),
    ...overrides,
  };
  const cycle = new AttemptCycle(fakes.platform, () => owner);
  cycle.attach();
  const show = (patch: Partial<AttemptOwner> = {}) => {
    owner = { ...owner, ...patch };
    cycle.setNarrationAddress(owner.refText ? `https://oss/series/raz/1/${owner.refText.length}.mp3` : "");
    cycle.changeSubject();
  };
  show();
  return Object.assign(fakes, {
    cycle,
    completed,
    reports,
    resets,
    show,
    /** The owner's properties change without a change of subject. */
    update: (patch: Partial<AttemptOwner>) => void (owner = { ...owner, ...patch }),
  });
}
type Setup = ReturnType<typeof setup>;

/** The narration of the shown subject loads and plays its 200 ms delay out. */
async function narrated(t: Setup) {
  await wait(0);
  t.narration.becomesPlayable();
  await wait(200);
}

/** Runs one attempt to its end by silence: connect, open, two chunks, the WAV, the stop notice. */
async function attemptUntilSilence(t: Setup, wav = new Blob(["wav"])) {
  t.cycle.pressMicrophone();
  await wait(0);
  expect(t.cycle.state.isRecording).toBe(true);
  const socket = t.lastSocket;
  socket.opens();
  t.cycle.microphone.onAudioData(new Float32Array(4096));
  t.cycle.microphone.onAudioData(new Float32Array(4096));
  t.cycle.microphone.onRecordingComplete(wav);
  t.cycle.microphone.onRecordingStop();
  return socket;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the narration of a subject", () => {
  it("starts 200 ms after the subject is shown, at the owner's speed once loaded; canAutoPlay false holds it back", async () => {
    const t = setup();
    t.cycle.setPlaybackSpeed("slow");
    await wait(0);
    t.narration.becomesPlayable();
    expect(t.narration.playbackRate).toBe(0.8);
    await wait(199);
    expect(t.narration.plays).toBe(0);
    await wait(1);
    expect(t.narration.plays).toBe(1);
    t.show({ refText: "Sam can run.", canAutoPlay: false });
    await wait(0);
    t.narration.becomesPlayable();
    await wait(1000);
    expect(t.narration.plays).toBe(1);
  });

  it.each([
    [
      "listen mode reports the sentence done 800 ms after the end, whatever auto follow-read says",
      { enableRecording: false, autoFollowRead: true },
      800,
    ],
    ["an advanced page reports after 100 ms", { enableRecording: false, narrationEndReportMs: 100 }, 100],
  ])("%s", async (_name, overrides, delay) => {
    const t = setup(overrides);
    await narrated(t);
    const endedAt = Date.now();
    t.narration.ends();
    await wait(delay - 1);
    expect(t.completed).toEqual([]);
    await wait(1);
    expect(t.completed).toEqual([endedAt + delay]);
    expect(t.narration.currentTime).toBe(0);
    expect(t.signatures).toEqual([]);
  });

  it("with auto follow-read the end leads, 300 ms later, to the start sound and an attempt instead of a report", async () => {
    const t = setup({ autoFollowRead: true });
    await narrated(t);
    t.narration.ends();
    await wait(299);
    expect(t.signatures).toEqual([]);
    await wait(1);
    expect(t.sounds).toEqual(["/sounds/recording start.mp3"]);
    expect(t.signatures).toEqual(["I can run."]);
    expect(t.cycle.state.isRecording).toBe(true);
    await wait(2000);
    expect(t.completed).toEqual([]);
  });

  it.each([
    ["listen mode reports the sentence done 800 ms later", { enableRecording: false }, "report"],
    ["auto follow-read starts the attempt 300 ms later", { autoFollowRead: true }, "attempt"],
  ])("a narration that cannot load, also after one retry, counts as ended: %s", async (_name, overrides, next) => {
    const t = setup(overrides);
    await wait(200);
    t.narration.failsToLoad();
    await wait(0);
    expect(t.completed).toEqual([]);
    t.narration.failsToLoad();
    const gaveUpAt = Date.now();
    await wait(800);
    if (next === "report") expect(t.completed).toEqual([gaveUpAt + 800]);
    else expect([t.signatures, t.completed]).toEqual([["I can run."], []]);
    expect(t.narration.plays).toBe(0);
  });

  it("a preview counts nothing as heard", async () => {
    const t = setup({ active: false, enableRecording: false });
    await t.cycle.narration.play();
    await wait(0);
    t.narration.failsToLoad();
    await wait(0);
    t.narration.failsToLoad();
    await wait(1000);
    expect([t.completed, t.cycle.state.failedPlays]).toEqual([[], 1]);
  });

  it("a microphone press in the 300 ms before the automatic attempt is the only attempt: one signature, its stream stays open", async () => {
    const t = setup({ autoFollowRead: true });
    await narrated(t);
    t.narration.ends();
    await wait(100);
    t.cycle.pressMicrophone();
    await wait(0);
    t.lastSocket.opens();
    await wait(500);
    expect([t.signatures, t.sockets.length, t.sockets[0].closed]).toEqual([["I can run."], 1, false]);
    expect(t.sounds).not.toContain("/sounds/recording start.mp3");
    expect(t.cycle.state.isRecording).toBe(true);
  });
});

describe("an attempt", () => {
  it("streams the capture, ends by silence with one end marker, reports once, and with auto follow-read moves on 2300 ms after the result", async () => {
    const t = setup({ autoFollowRead: true });
    const socket = await attemptUntilSilence(t);
    expect(socket.frames).toBe(2);
    expect(socket.endMarkers).toBe(1);
    expect(t.cycle.state.isRecording).toBe(false);
    // A chunk after the end marker is not sent.
    t.cycle.microphone.onAudioData(new Float32Array(4096));
    expect(socket.frames).toBe(2);
    expect(t.reports).toEqual([]);
    socket.answers(85);
    expect(t.reports).toHaveLength(1);
    expect(t.reports[0][1].suggestedScore).toBe(85);
    expect(t.cycle.state).toMatchObject({ toastOpen: true, displayedScore: 85 });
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
    t.cycle.pressMicrophone();
    await wait(0);
    const socket = t.lastSocket;
    socket.opens();
    // The child ends it: the end marker goes at once.
    t.cycle.pressMicrophone();
    expect(socket.endMarkers).toBe(1);
    socket.answers(40);
    expect(t.reports).toEqual([]);
    const firstWav = new Blob(["one"]);
    t.cycle.microphone.onRecordingComplete(firstWav);
    t.cycle.microphone.onRecordingStop();
    expect(t.reports.map(([b, r]) => [b, r.suggestedScore])).toEqual([[firstWav, 40]]);
    expect(t.sounds).toContain("/sounds/nice try.mp3");

    const secondWav = new Blob(["two"]);
    const second = await attemptUntilSilence(t, secondWav);
    second.answers(0);
    expect(t.reports.map(([b, r]) => [b, r.suggestedScore])).toEqual([
      [firstWav, 40],
      [secondWav, 0],
    ]);
    // Zero is a score: it is shown.
    expect(t.cycle.state.displayedScore).toBe(0);
    // Not the last sentence and no auto follow-read: the reading stays.
    await wait(3000);
    expect(t.completed).toEqual([]);
  });

  it("on the last sentence a result leads to the completion report even without auto follow-read", async () => {
    const t = setup({ isLast: true });
    const socket = await attemptUntilSilence(t);
    socket.answers(70);
    await wait(2300);
    expect(t.completed).toHaveLength(1);
  });

  it("a change of subject within 2300 ms of a result drops the pending report, closes the toast and narrates the new sentence 200 ms later", async () => {
    const t = setup({ autoFollowRead: true });
    await narrated(t);
    const socket = await attemptUntilSilence(t);
    socket.answers(90);
    await wait(1000);
    const plays = t.narration.plays;
    t.show({ refText: "Sam can run." });
    expect(t.cycle.state.toastOpen).toBe(false);
    await wait(0);
    t.narration.becomesPlayable();
    await wait(200);
    expect(t.narration.plays).toBe(plays + 1);
    await wait(3000);
    expect(t.completed).toEqual([]);
  });
});

describe("an attempt under way holds back what would move the practice on", () => {
  /** A cycle whose completion reports and attempt-activity changes are logged with their time. */
  function watched(overrides: Partial<AttemptOwner>) {
    const log: string[] = [];
    const t = setup({
      onComplete: (cause) => log.push(`complete:${cause}@${Date.now()}`),
      onAttemptActiveChange: (active) => log.push(`${active ? "active" : "idle"}@${Date.now()}`),
      ...overrides,
    });
    return Object.assign(t, { log, start: Date.now() });
  }
  /** Starts an attempt by the microphone and opens its stream; the capture runs. */
  async function capturing(t: Setup) {
    t.cycle.pressMicrophone();
    await wait(0);
    t.lastSocket.opens();
    t.cycle.microphone.onAudioData(new Float32Array(4096));
    return t.lastSocket;
  }
  /** The child ends the capture; the WAV follows. */
  function stops(t: Setup, wav: Blob) {
    t.cycle.pressMicrophone();
    t.cycle.microphone.onRecordingComplete(wav);
    t.cycle.microphone.onRecordingStop();
  }

  it("auto follow-read on, a speaker press during the capture: the narration's end starts nothing, the attempt is scored and reported, and the reading moves on once, 2300 ms after its result", async () => {
    const t = watched({ autoFollowRead: true });
    await narrated(t);
    t.narration.ends();
    await wait(300);
    const socket = t.lastSocket;
    socket.opens();
    // The speaker again during the capture; its narration ends while the child still reads.
    await t.cycle.narration.play();
    await wait(2000);
    t.narration.ends();
    await wait(2000);
    expect(t.signatures).toEqual(["I can run."]);
    expect(t.cycle.state.isRecording).toBe(true);
    expect(t.log.filter((l) => l.startsWith("complete"))).toEqual([]);
    const wav = new Blob(["wav"]);
    stops(t, wav);
    await wait(200);
    socket.answers(75);
    const scoredAt = Date.now();
    expect(t.reports.map(([b, r]) => [b, r.suggestedScore])).toEqual([[wav, 75]]);
    await wait(5000);
    expect(t.log.filter((l) => l.startsWith("complete"))).toEqual([`complete:result@${scoredAt + 2300}`]);
    // No second automatic attempt came of the held narration end.
    expect(t.signatures).toEqual(["I can run."]);
  });

  it.each([
    ["the result, once its toast has played", "result"],
    ["a stream that closes without a result", "lost"],
    ["a capture that cannot start", "startError"],
    ["a change of subject, which drops it", "change"],
  ])(
    "auto follow-read off, a microphone press before the narration's report: the report waits for the attempt's end by %s",
    async (_name, end) => {
      const t = watched({ narrationEndReportMs: 100 });
      await narrated(t);
      t.narration.ends();
      await wait(50);
      const socket = await capturing(t);
      await wait(3000);
      expect(t.log).toEqual([`active@${t.start + 250}`]);
      let endedAt = Date.now();
      if (end === "result") {
        stops(t, new Blob(["wav"]));
        socket.answers(60);
        endedAt += 2300;
      } else if (end === "lost") {
        stops(t, new Blob(["wav"]));
        endedAt += 1000;
      } else if (end === "startError") t.cycle.microphone.onStartError(new Error("no microphone"));
      else t.show({ refText: "Sam can run." });
      await wait(5000);
      const reported = end === "result" ? 1 : 0;
      expect(t.reports).toHaveLength(reported);
      expect(t.log).toEqual([
        `active@${t.start + 250}`,
        `idle@${endedAt}`,
        ...(end === "change" ? [] : [`complete:narration@${endedAt}`]),
      ]);
    },
  );

  it("a new attempt within the toast of a scored one holds the result's report until the new one is over", async () => {
    const t = watched({ autoFollowRead: true });
    const first = await capturing(t);
    stops(t, new Blob(["one"]));
    first.answers(30);
    await wait(1000);
    const second = await capturing(t);
    await wait(3000);
    expect(t.log.filter((l) => l.startsWith("complete"))).toEqual([]);
    stops(t, new Blob(["two"]));
    second.answers(90);
    const scoredAt = Date.now();
    await wait(3000);
    expect(t.reports.map(([, r]) => r.suggestedScore)).toEqual([30, 90]);
    expect(t.log.filter((l) => l.startsWith("complete"))).toEqual([`complete:result@${scoredAt + 2300}`]);
  });
});

describe("stale answers", () => {
  it("a change while capturing stops the capture and its WAV is never reported", async () => {
    const t = setup();
    t.cycle.pressMicrophone();
    await wait(0);
    const socket = t.lastSocket;
    socket.opens();
    t.show({ refText: "Sam can run." });
    expect(t.cycle.state.isRecording).toBe(false);
    expect(socket.closed).toBe(true);
    t.cycle.microphone.onRecordingComplete(new Blob(["late"]));
    socket.answers(80);
    expect(t.reports).toEqual([]);
  });

  it("an attempt abandoned while its signature is on the way opens nothing", async () => {
    const t = setup();
    let answer!: (v: unknown) => void;
    t.platform.soe.requestSignature = () => new Promise((resolve) => (answer = resolve));
    t.cycle.pressMicrophone();
    expect(t.cycle.state.isConnecting).toBe(true);
    // Presses while it connects start nothing more.
    t.cycle.pressMicrophone();
    t.show({ refText: "Sam can run." });
    answer({ websocketUrl: "ws://late", sessionId: "x" });
    await wait(0);
    expect(t.cycle.state).toMatchObject({ isRecording: false, isConnecting: false });
    expect(t.sockets.every((s) => s.closed)).toBe(true);
  });

  it("a result for a text the owner no longer shows is dropped with a warning, and nothing is reported", async () => {
    const t = setup();
    const socket = await attemptUntilSilence(t);
    t.update({ refText: "Sam can run." });
    socket.answers(90);
    expect([t.reports, t.cycle.state.toastOpen, t.cycle.state.displayedScore]).toEqual([[], false, undefined]);
    expect(console.warn).toHaveBeenCalledWith(
      "[Test] 评测结果不匹配，忽略。录音句子:",
      "I can run.",
      "当前:",
      "Sam can run.",
    );
  });

  it("a delayed close names its own stream: a new attempt within the second stays open", async () => {
    const t = setup();
    const first = await attemptUntilSilence(t);
    first.answers(60);
    t.cycle.pressMicrophone();
    await wait(0);
    const second = t.lastSocket;
    second.opens();
    await wait(1500);
    expect([first.closed, second.closed]).toEqual([true, false]);
  });

  it("after the owner goes, pending reports and late answers change nothing", async () => {
    const t = setup({ isLast: true });
    const socket = await attemptUntilSilence(t);
    socket.answers(70);
    t.cycle.dispose();
    await wait(3000);
    t.cycle.microphone.onRecordingComplete(new Blob(["late"]));
    expect([t.completed, t.reports.length, socket.closed]).toEqual([[], 1, true]);
  });

  it("a microphone that cannot start ends the attempt without an end marker or a score", async () => {
    const t = setup({ autoFollowRead: true });
    t.cycle.pressMicrophone();
    await wait(0);
    const socket = t.lastSocket;
    socket.opens();
    t.cycle.microphone.onStartError(new Error("用户拒绝了录音权限"));
    expect(t.cycle.state.isRecording).toBe(false);
    expect(socket.endMarkers).toBe(0);
    expect(socket.closed).toBe(true);
    // The next press starts a new attempt rather than ending a dead one.
    t.cycle.pressMicrophone();
    await wait(0);
    expect(t.sockets).toHaveLength(2);
  });
});

describe("the kept score", () => {
  it("a number is shown, none clears it and tells the owner to drop its word colours; an open toast plays on", async () => {
    const t = setup();
    const socket = await attemptUntilSilence(t);
    socket.answers(30);
    t.cycle.setScore(0);
    expect(t.cycle.state.displayedScore).toBe(0);
    t.cycle.setScore(null);
    expect(t.cycle.state).toMatchObject({ displayedScore: undefined, toastOpen: true });
    expect(t.resets).toContain("scoreCleared");
  });
});

describe("without a subject", () => {
  it("nothing narrates and a microphone press asks for no signature", async () => {
    const t = setup();
    t.show({ refText: undefined });
    await wait(500);
    t.cycle.pressMicrophone();
    await wait(0);
    expect(t.signatures).toEqual([]);
    expect(t.cycle.state.isRecording).toBe(false);
  });
});
