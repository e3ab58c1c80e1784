import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeRecorderPlatform } from "../testing";
import {
  AudioRecorder16k,
  NO_CAPTURE_MESSAGE,
  PERMISSION_DENIED_MESSAGE,
  type RecorderOptions,
  type RecorderPlatform,
} from "./AudioRecorder16k";

const CHUNK_MS = 256;

function setup(over: Partial<RecorderPlatform> = {}, options: RecorderOptions = {}) {
  const { platform, tracks, contexts, calls } = fakeRecorderPlatform(over);
  const events = { data: [] as Float32Array[], levels: [] as number[], complete: [] as Blob[], stops: 0 };
  const recorder = new AudioRecorder16k(platform, () => ({
    onAudioData: (c) => events.data.push(c),
    onVolumeChange: (l) => events.levels.push(l),
    onRecordingComplete: (w) => events.complete.push(w),
    onRecordingStop: () => events.stops++,
    silenceDuration: 1000,
    silenceThreshold: 0.02,
    ...options,
  }));
  /** Delivers one 256 ms chunk of a constant level, as the processing node would. */
  const chunk = async (value: number) => {
    await vi.advanceTimersByTimeAsync(CHUNK_MS);
    const node = contexts[contexts.length - 1]?.node;
    node?.onaudioprocess?.({ inputBuffer: { getChannelData: () => new Float32Array(4096).fill(value) } });
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Stops as the owner does, letting the platform finish closing. */
  const stop = async () => {
    const pending = recorder.stopRecording();
    await vi.advanceTimersByTimeAsync(20);
    return pending;
  };
  return { recorder, platform, events, tracks, contexts, calls, chunk, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("silence", () => {
  it("stops a capture silent from the start at the chunk 1000 ms after the first examined one (the 12th)", async () => {
    const t = setup();
    await t.recorder.startRecording();
    for (let i = 0; i < 20 && t.recorder.isRecording; i++) await t.chunk(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(t.events.data).toHaveLength(12);
    expect(t.events.complete).toHaveLength(1);
    expect(t.events.complete[0].size).toBe(44 + 12 * 8192);
    expect(t.events.stops).toBe(1);
  });

  it("starts the silence clock afresh after a loud chunk", async () => {
    const t = setup();
    await t.recorder.startRecording();
    const levels = [...Array(10).fill(0), 0.5];
    for (const level of levels) await t.chunk(level);
    for (let i = 0; i < 20 && t.recorder.isRecording; i++) await t.chunk(0);
    // silence restarts at chunk 12 (3072 ms) and needs a full second again: chunk 16
    expect(t.events.data).toHaveLength(16);
  });

  it("never stops by itself with auto-stop off", async () => {
    const t = setup({}, { enableAutoStop: false });
    await t.recorder.startRecording();
    for (let i = 0; i < 40; i++) await t.chunk(0);
    expect([t.recorder.isRecording, t.events.complete.length]).toEqual([true, 0]);
  });

  it("reports every chunk's level, min(1, 3 × rms), during the initial delay too", async () => {
    const t = setup();
    await t.recorder.startRecording();
    for (const v of [0.1, 0.5, 0]) await t.chunk(v);
    expect(t.events.levels.map((l) => Number(l.toFixed(6)))).toEqual([0.3, 1, 0]);
  });
});

describe("stop", () => {
  it("releases the microphone and the context, and a second stop resolves with nothing and calls nothing", async () => {
    const t = setup();
    await t.recorder.startRecording();
    await t.chunk(0.3);
    const wav = await t.stop();
    expect(wav?.size).toBe(44 + 8192);
    expect([t.tracks[0].stopped, t.contexts[0].closed, t.contexts[0].node?.disconnected]).toEqual([true, true, true]);
    expect(await t.stop()).toBeUndefined();
    expect([t.events.complete.length, t.events.stops, t.recorder.recordingBlob]).toEqual([1, 1, wav]);
  });

  it("ends the capture once when a silence stop and an owner's stop meet", async () => {
    const t = setup();
    await t.recorder.startRecording();
    for (let i = 0; i < 11; i++) await t.chunk(0);
    // the 12th chunk schedules the silence stop; the owner stops while it is still closing the context
    vi.setSystemTime(Date.now() + CHUNK_MS);
    t.contexts[0].node?.onaudioprocess?.({ inputBuffer: { getChannelData: () => new Float32Array(4096) } });
    await vi.advanceTimersByTimeAsync(1);
    const byOwner = t.recorder.stopRecording();
    await vi.advanceTimersByTimeAsync(20);
    expect(await byOwner).toBeUndefined();
    expect([t.events.complete.length, t.events.stops]).toEqual([1, 1]);
  });

  it("makes no WAV and calls nothing when the owner goes away while capturing", async () => {
    const t = setup();
    await t.recorder.startRecording();
    await t.chunk(0.3);
    t.recorder.dispose();
    await vi.advanceTimersByTimeAsync(20);
    expect([t.tracks[0].stopped, t.contexts[0].closed, t.events.complete.length, t.events.stops]).toEqual([
      true,
      true,
      0,
      0,
    ]);
  });
});

describe("start failures", () => {
  it("fails without a capture facility", async () => {
    const t = setup({ getUserMedia: undefined });
    await expect(t.recorder.startRecording()).rejects.toThrow(NO_CAPTURE_MESSAGE);
    expect(t.recorder.isRecording).toBe(false);
  });

  it("passes a refused microphone on unchanged", async () => {
    const refusal = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    const t = setup({ getUserMedia: () => Promise.reject(refusal) });
    await expect(t.recorder.startRecording()).rejects.toBe(refusal);
  });

  it("releases the microphone when the audio context is refused", async () => {
    const t = setup({
      createAudioContext: () => {
        throw new Error("NotSupportedError");
      },
    });
    await expect(t.recorder.startRecording()).rejects.toThrow("NotSupportedError");
    expect([t.tracks[0].stopped, t.recorder.isRecording]).toEqual([true, false]);
  });
});

describe("Android permission", () => {
  const android = (permission: Partial<RecorderPlatform["permission"]>) =>
    setup({
      getPlatform: () => "android",
      permission: {
        isAvailable: () => true,
        check: async () => ({ granted: false }),
        request: async () => ({ granted: true }),
        ...permission,
      },
    });

  it.each([
    ["held", { check: async () => ({ granted: true }) }, true],
    ["granted on request", {}, true],
    ["plugin missing", { isAvailable: () => false }, true],
    ["check failing", { check: () => Promise.reject(new Error("bridge")) }, true],
    ["refused", { request: async () => ({ granted: false }) }, PERMISSION_DENIED_MESSAGE],
    ["request failing", { request: () => Promise.reject(new Error("plugin crashed")) }, "plugin crashed"],
  ])("%s", async (_, permission, outcome) => {
    const t = android(permission);
    if (outcome === true) {
      await t.recorder.startRecording();
      expect(t.recorder.isRecording).toBe(true);
    } else {
      await expect(t.recorder.startRecording()).rejects.toThrow(outcome);
      expect(t.calls.getUserMedia).toBe(0);
    }
  });

  it("asks nothing on other platforms", async () => {
    const t = setup({
      getPlatform: () => "ios",
      permission: {
        isAvailable: () => true,
        check: async () => ({ granted: false }),
        request: async () => ({ granted: false }),
      },
    });
    await t.recorder.startRecording();
    expect(t.recorder.isRecording).toBe(true);
  });
});
