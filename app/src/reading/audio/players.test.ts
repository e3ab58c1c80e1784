import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudio } from "../testing";
import {
  AddressPlayer,
  checkAudioAddress,
  playbackRateFor,
  RecordingPlayer,
  type PlaybackStatus,
  type PlayerPlatform,
} from "./players";

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup() {
  const elements: FakeAudio[] = [];
  const fetches: {
    url: string;
    answer: ReturnType<typeof deferred<{ ok: boolean; status: number; blob(): Promise<Blob> }>>;
  }[] = [];
  const made: string[] = [];
  const revoked: string[] = [];
  const platform: PlayerPlatform = {
    createAudio: () => {
      const el = new FakeAudio();
      elements.push(el);
      return el;
    },
    fetch: (url) => {
      const answer = deferred<{ ok: boolean; status: number; blob(): Promise<Blob> }>();
      fetches.push({ url, answer });
      return answer.promise;
    },
    createObjectURL: () => {
      const url = `blob:local/${made.length + 1}`;
      made.push(url);
      return url;
    },
    revokeObjectURL: (url) => void revoked.push(url),
  };
  let status: PlaybackStatus | undefined;
  const answer = async (i: number, code = 200) => {
    fetches[i].answer.resolve({ ok: code >= 200 && code < 300, status: code, blob: async () => new Blob(["mp3"]) });
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    platform,
    elements,
    fetches,
    made,
    revoked,
    answer,
    status: () => status!,
    onStatus: (s: PlaybackStatus) => void (status = s),
  };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("checkAudioAddress", () => {
  it.each([
    ["", "silent"],
    ["blob:http://h/1", "silent"],
    ["data:audio/mp3;base64,AA", "silent"],
    ["https://h/a/", "silent"],
    ["https://h/a.mp3/", "silent"],
    ["https://h/a/b", "no-extension"],
    ["https://h/a.b/c", "no-extension"],
    ["https://h/a.mp3?x=1", "accepted"],
    ["https://h/a.b/c.mp3", "accepted"],
    ["https://h/a/c.mp3?x=a/b", "accepted"],
    ["file:///data/a.wav", "accepted"],
    ["httpx://h/a.mp3", "accepted"],
  ])("%s → %s", (address, outcome) => {
    expect(checkAudioAddress(address)).toBe(outcome);
  });
});

it.each([
  ["slow", 0.8],
  ["fast", 1.2],
  ["normal", 1],
  [undefined, 1],
])("speed %s plays at %s", (speed, rate) => {
  expect(playbackRateFor(speed)).toBe(rate);
});

describe("AddressPlayer", () => {
  it("plays the prefetched file from a local address on one reused element", async () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("https://oss/a.mp3");
    await t.answer(0);
    expect(t.elements[0].src).toBe("blob:local/1");
    player.setAddress("https://oss/b.mp3");
    await t.answer(1);
    expect([t.elements.length, t.elements[0].src, t.revoked]).toEqual([1, "blob:local/2", ["blob:local/1"]]);
  });

  it("streams from the address itself when the prefetch answers 404", async () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("https://oss/missing.mp3");
    await t.answer(0, 404);
    expect(t.elements[0].src).toBe("https://oss/missing.mp3");
    expect(console.warn).toHaveBeenCalledWith(
      "[useAudioPlayer] Blob fetch failed, falling back to direct stream.",
      expect.objectContaining({ message: "Fetch failed: 404" }),
    );
    t.elements[0].emit("error");
    expect(t.status().isLoaded).toBe(false);
  });

  it("drops a prefetch that finishes after the address changed: no source, no local address", async () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("https://oss/old.mp3");
    player.setAddress("https://oss/new.mp3");
    await t.answer(1);
    await t.answer(0);
    expect([t.elements[0].src, t.made]).toEqual(["blob:local/1", ["blob:local/1"]]);
  });

  it("drops a prefetch that finishes after the owner left", async () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("https://oss/a.mp3");
    player.release();
    await t.answer(0);
    expect([t.elements[0].src, t.made]).toEqual(["", []]);
  });

  it("starts a play asked for before the file arrived once it can play, and two such calls once", async () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("https://oss/a.mp3");
    await player.play();
    await player.play();
    expect(t.elements[0].plays).toBe(0);
    await t.answer(0);
    t.elements[0].becomesPlayable(2.5);
    await Promise.resolve();
    expect(t.elements[0].plays).toBe(1);
    expect(t.status()).toMatchObject({ isLoaded: true, playing: true, duration: 2.5 });
  });

  it("after an address change from a loaded source, a play asked for before the new file is ready plays the new file and never the old", async () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("https://oss/one.mp3");
    await t.answer(0);
    t.elements[0].becomesPlayable();
    await player.play();
    t.elements[0].emit("ended");
    player.setAddress("https://oss/two.mp3");
    await player.play();
    await player.play();
    expect(t.elements[0].played).toEqual(["blob:local/1"]);
    await t.answer(1);
    t.elements[0].becomesPlayable();
    await Promise.resolve();
    expect(t.elements[0].played).toEqual(["blob:local/1", "blob:local/2"]);
    expect(t.status()).toMatchObject({ isLoaded: true, playing: true });
  });

  describe("a file that will not load", () => {
    async function failing() {
      const t = setup();
      const failed: number[] = [];
      const player = new AddressPlayer(t.platform, t.onStatus, () => failed.push(t.fetches.length));
      player.setAddress("https://oss/a.mp3");
      /** The prefetch of load i fails and so does the stream. */
      const fails = async (i: number) => {
        await t.answer(i, 503);
        t.elements[0].failsToLoad(2);
      };
      return { ...t, player, failed, fails };
    }

    it("a play waiting for it loads it once more, and is given up and reported when that fails too", async () => {
      const t = await failing();
      await t.player.play();
      await t.fails(0);
      expect([t.fetches.length, t.failed]).toEqual([2, []]);
      await t.fails(1);
      expect([t.fetches.length, t.failed]).toEqual([2, [2]]);
      t.elements[0].becomesPlayable();
      expect(t.elements[0].plays).toBe(0);
    });

    it("a later play of the failed address loads it again and plays it", async () => {
      const t = await failing();
      await t.fails(0);
      expect([t.fetches.length, t.failed]).toEqual([1, []]);
      await t.player.play();
      expect(t.fetches.map((f) => f.url)).toEqual(["https://oss/a.mp3", "https://oss/a.mp3"]);
      await t.answer(1);
      t.elements[0].becomesPlayable();
      await Promise.resolve();
      expect(t.elements[0].played).toEqual(["blob:local/1"]);
      expect(t.failed).toEqual([]);
    });

    it("a retry that loads plays at once, and the next failure of a new play gets its own retry", async () => {
      const t = await failing();
      await t.player.play();
      await t.fails(0);
      await t.answer(1);
      t.elements[0].becomesPlayable();
      await Promise.resolve();
      expect(t.elements[0].plays).toBe(1);
      t.elements[0].failsToLoad(2);
      expect(t.fetches).toHaveLength(3);
      expect(t.failed).toEqual([]);
    });
  });

  it("keeps silent for an address without audio, and logs an address without a file extension", () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("");
    expect(console.warn).not.toHaveBeenCalled();
    player.setAddress("https://oss/series/1/");
    expect(console.warn).not.toHaveBeenCalled();
    player.setAddress("https://oss/series/1/audio");
    expect(console.warn).toHaveBeenCalledWith("[useAudioPlayer] URL error:", "https://oss/series/1/audio");
    expect(t.fetches).toHaveLength(0);
  });

  it("starts a new address at the normal rate until the owner applies its speed", async () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("https://oss/a.mp3");
    await t.answer(0);
    player.setPlaybackRate("slow");
    player.setAddress("https://oss/b.mp3");
    await t.answer(1);
    expect(t.elements[0].playbackRate).toBe(1);
    player.setPlaybackRate("fast");
    expect(t.elements[0].playbackRate).toBe(1.2);
  });

  it("stops the old sound on an address change and hears no more of its events", async () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("https://oss/a.mp3");
    await t.answer(0);
    t.elements[0].becomesPlayable();
    await player.play();
    player.setAddress("");
    expect(t.status()).toEqual({ isLoaded: false, playing: false, currentTime: 0, duration: 0, didJustFinish: false });
    expect(t.elements[0].listenerCount()).toBe(0);
    t.elements[0].emit("ended");
    expect(t.status().didJustFinish).toBe(false);
  });

  it("marks the end and clears it when playback starts again", async () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("https://oss/a.mp3");
    await t.answer(0);
    t.elements[0].becomesPlayable();
    await player.play();
    t.elements[0].emit("ended");
    expect(t.status()).toMatchObject({ playing: false, didJustFinish: true });
    await player.play();
    expect(t.status()).toMatchObject({ playing: true, didJustFinish: false });
  });

  it("logs a refused play and keeps it from the caller", async () => {
    const t = setup();
    const player = new AddressPlayer(t.platform, t.onStatus);
    player.setAddress("https://oss/a.mp3");
    await t.answer(0);
    t.elements[0].becomesPlayable();
    t.elements[0].refusePlay = true;
    await expect(player.play()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith("[useAudioPlayer] Command: play() failed", expect.any(Error));
  });
});

describe("RecordingPlayer", () => {
  it("does nothing without a recording", async () => {
    const t = setup();
    const player = new RecordingPlayer(t.platform, t.onStatus);
    player.setRecording(null);
    await expect(player.play()).resolves.toBeUndefined();
    expect(t.elements).toHaveLength(0);
  });

  it("makes a new element and address per recording and releases the old one at once", async () => {
    const t = setup();
    const player = new RecordingPlayer(t.platform, t.onStatus);
    player.setRecording(new Blob(["one"]));
    t.elements[0].becomesPlayable(1.5);
    await player.play();
    player.setRecording(new Blob(["two"]));
    expect([t.elements.length, t.elements[0].src, t.revoked, t.elements[1].src]).toEqual([
      2,
      "",
      ["blob:local/1"],
      "blob:local/2",
    ]);
    expect(t.status()).toEqual({ isLoaded: false, playing: false, currentTime: 0, duration: 0, didJustFinish: false });
  });

  it("passes a refused play to the caller", async () => {
    const t = setup();
    const player = new RecordingPlayer(t.platform, t.onStatus);
    player.setRecording(new Blob(["one"]));
    t.elements[0].refusePlay = true;
    await expect(player.play()).rejects.toThrow("NotAllowedError");
  });
});
