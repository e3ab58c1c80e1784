/** Waits between tries of a piece that failed to load; their number is the number of tries after the first. */
export const CHUNK_RETRY_DELAYS_MS = [500, 1000, 2000, 4000];
/** The longest a try waits for the browser to be back online before it goes ahead anyway. */
export const CHUNK_OFFLINE_WAIT_MS = 30000;

export interface ChunkLoadPlatform {
  /** False while the browser knows it is offline. */
  isOnline(): boolean;
  /** Calls back once the browser is back online; gives a function that stops listening. */
  onOnline(listener: () => void): () => void;
  /** Resolves after `ms`; an abort ends the wait without resolving it. */
  wait(ms: number, signal?: AbortSignal): Promise<void>;
}

const browserPlatform: ChunkLoadPlatform = {
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
  onOnline: (listener) => {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
  wait: (ms, signal) =>
    new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      signal?.addEventListener("abort", () => clearTimeout(timer), { once: true });
    }),
};

/**
 * Whether a failure is the fetch of a split-off piece (a dropped link, a server away) rather than a fault in
 * its code: Chromium, Firefox and Safari word it each their own way; the bundler's preload names its file.
 */
export function isChunkFetchFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|Importing a module script failed|Unable to preload|Failed to fetch/i.test(
    error.message,
  );
}

async function connectionBack(platform: ChunkLoadPlatform, delay: number): Promise<void> {
  await platform.wait(delay);
  if (platform.isOnline()) return;
  // Whichever comes first ends the other: no listener and no timer outlive the wait.
  const longest = new AbortController();
  await new Promise<void>((resolve) => {
    const stop = platform.onOnline(resolve);
    longest.signal.addEventListener("abort", stop, { once: true });
    void platform.wait(CHUNK_OFFLINE_WAIT_MS, longest.signal).then(resolve);
  });
  longest.abort();
}

/**
 * Loads a piece of the app that the build split off (a screen, a dialog, a reader). A failed fetch is tried
 * again, after a short wait and once the browser is back online, so a network drop is not the screen's failure;
 * only when every try has failed (or the piece itself is at fault) does the failure reach the caller.
 */
export async function loadChunk<T>(load: () => Promise<T>, platform: ChunkLoadPlatform = browserPlatform): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await load();
    } catch (error) {
      if (retry >= CHUNK_RETRY_DELAYS_MS.length || !isChunkFetchFailure(error)) throw error;
      console.warn("[loadChunk] 模块加载失败，网络恢复后重试:", error);
      await connectionBack(platform, CHUNK_RETRY_DELAYS_MS[retry]);
    }
  }
}
