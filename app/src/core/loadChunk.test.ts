import { beforeEach, describe, expect, it, vi } from "vitest";
import { CHUNK_OFFLINE_WAIT_MS, CHUNK_RETRY_DELAYS_MS, loadChunk, type ChunkLoadPlatform } from "./loadChunk";

const dropped = () => new TypeError("Failed to fetch dynamically imported module: http://app/assets/ReadScreen-x.js");

/** A platform whose clock and connection the test moves by hand. */
function fakePlatform(online = true) {
  const log: string[] = [];
  let listener: (() => void) | undefined;
  const timers: { ms: number; resolve: () => void }[] = [];
  const platform: ChunkLoadPlatform = {
    isOnline: () => online,
    onOnline: (fn) => {
      listener = fn;
      return () => (listener = undefined);
    },
    wait: (ms, signal) =>
      new Promise<void>((resolve) => {
        const timer = { ms, resolve: () => (log.push(`waited ${ms}`), resolve()) };
        timers.push(timer);
        signal?.addEventListener("abort", () => timers.splice(timers.indexOf(timer), 1), { once: true });
      }),
  };
  return {
    platform,
    log,
    /** Lets the shortest pending wait run out. */
    async tick() {
      await vi.waitFor(() => expect(timers.length).toBeGreaterThan(0));
      timers.sort((a, b) => a.ms - b.ms);
      timers.shift()!.resolve();
    },
    backOnline() {
      online = true;
      log.push("online");
      listener?.();
    },
    get listening() {
      return listener !== undefined;
    },
    get pendingWaits() {
      return timers.length;
    },
  };
}

/** A loader that fails with the given errors, one per call, and then gives the module. */
function loader(...failures: Error[]) {
  const calls = { n: 0 };
  const load = async () => {
    calls.n++;
    const failure = failures.shift();
    if (failure) throw failure;
    return { Screen: "module" };
  };
  return { load, calls };
}

beforeEach(() => void vi.spyOn(console, "warn").mockImplementation(() => {}));

describe("a split-off piece that fails to load", () => {
  it.each([
    ["Chromium", dropped()],
    ["Firefox", new TypeError("error loading dynamically imported module: http://app/assets/x.js")],
    ["Safari", new TypeError("Importing a module script failed.")],
    ["the bundler's preload", new Error("Unable to preload CSS for /assets/x.css")],
  ])("is fetched again after a short wait (%s's wording), and the caller gets the module", async (_name, error) => {
    const t = fakePlatform();
    const { load, calls } = loader(error, dropped());
    const module = loadChunk(load, t.platform);
    await t.tick();
    await t.tick();
    expect(await module).toEqual({ Screen: "module" });
    expect([calls.n, t.log]).toEqual([3, [`waited ${CHUNK_RETRY_DELAYS_MS[0]}`, `waited ${CHUNK_RETRY_DELAYS_MS[1]}`]]);
  });

  it("while the browser is offline, waits for the connection to be back before it fetches again", async () => {
    const t = fakePlatform(false);
    const { load, calls } = loader(dropped());
    const module = loadChunk(load, t.platform);
    await t.tick();
    await vi.waitFor(() => expect(t.listening).toBe(true));
    expect(calls.n).toBe(1);
    t.backOnline();
    expect(await module).toEqual({ Screen: "module" });
    // The longest wait is cleared along with the listener.
    expect([calls.n, t.listening, t.pendingWaits]).toEqual([2, false, 0]);
  });

  it("goes ahead after the longest offline wait even when no online event comes", async () => {
    const t = fakePlatform(false);
    const { load, calls } = loader(dropped());
    const module = loadChunk(load, t.platform);
    await t.tick();
    await t.tick();
    expect(await module).toEqual({ Screen: "module" });
    expect([calls.n, t.log.at(-1), t.listening]).toEqual([2, `waited ${CHUNK_OFFLINE_WAIT_MS}`, false]);
  });

  it("gives the caller the failure once every retry has failed", async () => {
    const t = fakePlatform();
    const failures = Array.from({ length: CHUNK_RETRY_DELAYS_MS.length + 1 }, dropped);
    const { load, calls } = loader(...failures);
    const module = loadChunk(load, t.platform);
    const outcome = module.then(
      () => "loaded",
      (error: Error) => error.message,
    );
    for (let i = 0; i < CHUNK_RETRY_DELAYS_MS.length; i++) await t.tick();
    expect(await outcome).toMatch(/^Failed to fetch dynamically imported module/);
    expect(calls.n).toBe(CHUNK_RETRY_DELAYS_MS.length + 1);
  });

  it("does not fetch again when the piece itself is at fault", async () => {
    const t = fakePlatform();
    const { load, calls } = loader(new SyntaxError("Unexpected token '<'"));
    await expect(loadChunk(load, t.platform)).rejects.toThrow(SyntaxError);
    expect([calls.n, t.log]).toEqual([1, []]);
  });
});
