import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudio } from "../testing";
import { stateText, WorkPlayback, type PlaybackRecord, type PlaybackView } from "./workPlayback";

/** An element whose plays the test settles by hand, as a browser may refuse one late. */
class HeldAudio extends FakeAudio {
  held: { src: string; resolve: () => void; reject: (e: unknown) => void }[] = [];
  played: string[] = [];
  override play() {
    this.played.push(this.src);
    return new Promise<void>((resolve, reject) => this.held.push({ src: this.src, resolve, reject }));
  }
}

const records: PlaybackRecord[] = [0, 1, 2].map((i) => ({
  narration: `https://oss/a${i}.mp3`,
  recording: `https://oss/rec${i}.wav`,
}));

function setup(list = records) {
  const el = new HeldAudio();
  const views: PlaybackView[] = [];
  const playback = new WorkPlayback(el, (v) => views.push(v));
  const owner = { index: 0 };
  const source = () => ({
    records: list,
    index: owner.index,
    onIndexChange: (next: number) => {
      // The owner stores the index and draws again, which hands the player the new one.
      owner.index = next;
      playback.setSource(source());
    },
  });
  playback.setSource(source());
  const shown = () => `${owner.index + 1} / ${list.length} ${stateText(playback.current)}`;
  return { el, playback, owner, views, shown };
}

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the work player", () => {
  it("plays each record's narration, waits 500 ms, its recording, waits 500 ms, then the next, and stops after the last", async () => {
    const t = setup();
    expect(t.shown()).toBe("1 / 3 已暂停");
    t.playback.toggle();
    const steps: string[] = [t.shown()];
    for (let i = 0; i < records.length * 2; i++) {
      t.el.ends();
      steps.push(t.shown());
      await wait(499);
      expect(t.shown()).toBe(steps.at(-1));
      await wait(1);
      steps.push(t.shown());
    }
    expect(t.el.played).toEqual([
      "https://oss/a0.mp3",
      "https://oss/rec0.wav",
      "https://oss/a1.mp3",
      "https://oss/rec1.wav",
      "https://oss/a2.mp3",
      "https://oss/rec2.wav",
    ]);
    expect(steps).toEqual([
      "1 / 3 播放原音...",
      "1 / 3 等待中...",
      "1 / 3 播放跟读...",
      "1 / 3 等待中...",
      "2 / 3 播放原音...",
      "2 / 3 等待中...",
      "2 / 3 播放跟读...",
      "2 / 3 等待中...",
      "3 / 3 播放原音...",
      "3 / 3 等待中...",
      "3 / 3 播放跟读...",
      "3 / 3 等待中...",
      "3 / 3 已暂停",
    ]);
    // Play again after the end: only the last record, then it stops again.
    t.playback.toggle();
    t.el.ends();
    await wait(500);
    t.el.ends();
    await wait(500);
    expect(t.el.played.slice(6)).toEqual(["https://oss/a2.mp3", "https://oss/rec2.wav"]);
    expect(t.shown()).toBe("3 / 3 已暂停");
  });

  it("a pause during the wait after a narration plays nothing more and keeps the index; play starts the record again from its narration", async () => {
    const t = setup();
    t.playback.toggle();
    t.el.ends();
    t.playback.toggle();
    await wait(2000);
    expect(t.el.played).toEqual(["https://oss/a0.mp3"]);
    expect(t.shown()).toBe("1 / 3 已暂停");
    t.playback.toggle();
    expect(t.el.played).toEqual(["https://oss/a0.mp3", "https://oss/a0.mp3"]);
    expect(t.shown()).toBe("1 / 3 播放原音...");
  });

  it.each([
    [
      "a refused play",
      (t: ReturnType<typeof setup>) => t.el.held.at(-1)!.reject(new DOMException("no source", "NotSupportedError")),
    ],
    ["an error of the element", (t: ReturnType<typeof setup>) => t.el.emit("error")],
  ])("%s stops the player quietly, and play retries the same record from its narration", async (_name, fail) => {
    const t = setup();
    t.playback.toggle();
    t.el.ends();
    await wait(500);
    expect(t.shown()).toBe("1 / 3 播放跟读...");
    fail(t);
    await wait(0);
    expect(t.shown()).toBe("1 / 3 已暂停");
    expect(t.playback.current.playing).toBe(false);
    t.playback.toggle();
    expect(t.el.played.at(-1)).toBe("https://oss/a0.mp3");
  });

  it("the late refusal of a play that a pause replaced changes nothing of the playback started since", async () => {
    const t = setup();
    t.playback.toggle();
    const first = t.el.held[0];
    t.playback.toggle();
    t.playback.toggle();
    // The browser rejects the first play() once the pause has cut it off.
    first.reject(new DOMException("The play() request was interrupted by a call to pause()", "AbortError"));
    await wait(0);
    expect(t.playback.current).toEqual({ playing: true, state: "playing-original" });
    t.el.ends();
    await wait(500);
    expect(t.shown()).toBe("1 / 3 播放跟读...");
  });

  it("a work without records shows 1 / 0; the button turns over and nothing plays", () => {
    const t = setup([]);
    expect(t.shown()).toBe("1 / 0 已暂停");
    t.playback.toggle();
    expect(t.playback.current.playing).toBe(true);
    t.playback.toggle();
    expect(t.playback.current.playing).toBe(false);
    expect(t.el.played).toEqual([]);
  });

  it("closing releases the element and drops a pending step", async () => {
    const t = setup();
    t.playback.toggle();
    t.el.ends();
    t.playback.release();
    await wait(1000);
    expect(t.el.played).toEqual(["https://oss/a0.mp3"]);
    expect(t.el.src).toBe("");
  });
});
