const TAG = "[useAudioPlayer]";
const HAVE_FUTURE_DATA = 3;

export interface PlaybackStatus {
  isLoaded: boolean;
  playing: boolean;
  currentTime: number;
  duration: number;
  didJustFinish: boolean;
}

export const INITIAL_STATUS: PlaybackStatus = Object.freeze({
  isLoaded: false,
  playing: false,
  currentTime: 0,
  duration: 0,
  didJustFinish: false,
});

/** "slow" 0.8, "fast" 1.2, anything else (the settings' "normal") 1. */
export function playbackRateFor(speed: string | undefined): number {
  if (speed === "slow") return 0.8;
  if (speed === "fast") return 1.2;
  return 1;
}

export type AddressCheck = "accepted" | "silent" | "no-extension";

/** Which addresses the address player loads: empty, other schemes and folder addresses stay silent; a path without a file extension is an error. */
export function checkAudioAddress(address: string | null | undefined): AddressCheck {
  if (!address || !(address.startsWith("http") || address.startsWith("file")) || address.endsWith("/")) return "silent";
  const path = address.split("?")[0];
  return /\.[A-Za-z0-9]+$/.test(path) ? "accepted" : "no-extension";
}

/** What the players need of an audio element; the browser's fits. */
export interface AudioElementLike {
  src: string;
  preload: string;
  readonly readyState: number;
  playbackRate: number;
  currentTime: number;
  readonly duration: number;
  readonly error: { code: number; message: string } | null;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface PlayerPlatform {
  createAudio(): AudioElementLike;
  fetch(url: string): Promise<{ ok: boolean; status: number; blob(): Promise<Blob> }>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export const browserPlayerPlatform: PlayerPlatform = {
  createAudio: () => new Audio(),
  fetch: (url) => fetch(url),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
};

type Listeners = [string, () => void][];

function listen(el: AudioElementLike, listeners: Listeners): () => void {
  for (const [type, fn] of listeners) el.addEventListener(type, fn);
  return () => {
    for (const [type, fn] of listeners) el.removeEventListener(type, fn);
  };
}

interface Load {
  url: string;
  dropped: boolean;
  /** The element reported an error for this load. */
  failed: boolean;
  unlisten: () => void;
}

/**
 * Plays narration or word audio from a web address: fetched whole first, streamed when that fails; one element for its life.
 * A play asked for while the file cannot load is retried once; when that fails too the play is given up and reported,
 * and a later play loads the address again.
 */
export class AddressPlayer {
  private element?: AudioElementLike;
  private status: PlaybackStatus = INITIAL_STATUS;
  private playWhenReady = false;
  /** The play now waiting has had its one reload. */
  private retried = false;
  private objectUrl?: string;
  private load?: Load;

  constructor(
    private readonly platform: PlayerPlatform,
    private readonly onStatus: (status: PlaybackStatus) => void,
    /** A play could not start: the file would not load, also after a retry. */
    private readonly onPlayFailed: () => void = () => undefined,
  ) {}

  private get el(): AudioElementLike {
    if (!this.element) {
      this.element = this.platform.createAudio();
      this.element.preload = "auto";
    }
    return this.element;
  }

  private update(patch: Partial<PlaybackStatus>): void {
    this.status = { ...this.status, ...patch };
    this.onStatus(this.status);
  }

  setAddress(address: string | null | undefined): void {
    this.release();
    this.status = INITIAL_STATUS;
    this.playWhenReady = false;
    this.retried = false;
    this.onStatus(this.status);
    // The previous file goes at once: until the new one can play, a play must wait for it, not replay the old sound.
    this.dropSource();
    const check = checkAudioAddress(address);
    if (check !== "accepted") {
      if (check === "no-extension") console.warn(`${TAG} URL error:`, address);
      return;
    }
    this.startLoad(address as string);
  }

  private dropSource(): void {
    const el = this.el;
    el.removeAttribute("src");
    el.load();
  }

  private startLoad(url: string): void {
    const el = this.el;
    const load: Load = { url, dropped: false, failed: false, unlisten: () => undefined };
    load.unlisten = listen(el, [
      ["canplay", () => this.onCanPlay()],
      ["timeupdate", () => this.update({ currentTime: el.currentTime })],
      ["playing", () => this.update({ playing: true, didJustFinish: false })],
      ["waiting", () => this.update({ playing: false })],
      ["pause", () => this.update({ playing: false })],
      ["ended", () => this.update({ playing: false, didJustFinish: true })],
      ["error", () => this.onError(load)],
    ]);
    this.load = load;
    void this.prefetch(url, load);
  }

  /** Loads the same address again, from the fetch on. */
  private reload(): void {
    const url = this.load?.url;
    if (!url) return;
    this.release();
    this.update({ isLoaded: false, currentTime: 0, duration: 0 });
    this.dropSource();
    this.startLoad(url);
  }

  private async prefetch(url: string, load: Load): Promise<void> {
    let blob: Blob | undefined;
    try {
      const response = await this.platform.fetch(url);
      if (!response.ok) throw new Error(`Fetch failed: ${response.status}`);
      blob = await response.blob();
    } catch (error) {
      if (load.dropped) return;
      console.warn(`${TAG} Blob fetch failed, falling back to direct stream.`, error);
    }
    // A fetch that ends after the address changed (or the owner left) must not replace the newer source.
    if (load.dropped) return;
    const el = this.el;
    el.playbackRate = 1;
    if (blob) {
      this.objectUrl = this.platform.createObjectURL(blob);
      el.src = this.objectUrl;
    } else el.src = url;
    el.load();
  }

  private onCanPlay(): void {
    const el = this.el;
    this.retried = false;
    this.update({ isLoaded: true, duration: el.duration });
    if (!this.playWhenReady) return;
    this.playWhenReady = false;
    el.play().catch((error) => console.warn(`${TAG} Queued play failed`, error));
  }

  private onError(load: Load): void {
    const el = this.el;
    console.error(`${TAG} Event: error`, el.error?.code, el.error?.message);
    if (load.failed || load.dropped) return;
    load.failed = true;
    const wanted = this.playWhenReady || this.status.playing;
    if (!wanted) return;
    if (!this.retried) {
      this.retried = true;
      this.reload();
      this.playWhenReady = true;
      return;
    }
    this.playWhenReady = false;
    this.retried = false;
    if (this.status.playing) this.update({ playing: false });
    this.onPlayFailed();
  }

  async play(): Promise<void> {
    const el = this.el;
    if (this.load?.failed) {
      // The file could not load: a new play asks for it again.
      this.retried = false;
      this.reload();
      this.playWhenReady = true;
      return;
    }
    if (!this.status.isLoaded && el.readyState < HAVE_FUTURE_DATA) {
      this.playWhenReady = true;
      return;
    }
    try {
      await el.play();
    } catch (error) {
      console.warn(`${TAG} Command: play() failed`, error);
    }
  }

  pause(): void {
    this.playWhenReady = false;
    this.element?.pause();
  }

  seekTo(seconds: number): void {
    if (this.element) this.element.currentTime = seconds;
  }

  setPlaybackRate(speed: string | undefined): void {
    this.el.playbackRate = playbackRateFor(speed);
  }

  /** Drops a pending fetch, stops the sound, revokes the file address and the listeners; the element stays. */
  release(): void {
    const load = this.load;
    this.load = undefined;
    if (load) {
      load.dropped = true;
      load.unlisten();
    }
    this.element?.pause();
    if (this.objectUrl) this.platform.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    if (this.status.playing) this.update({ playing: false });
  }
}

/** Plays the child's own recording held in memory; a new element for each recording. */
export class RecordingPlayer {
  private current?: { el: AudioElementLike; url: string; unlisten: () => void };
  private status: PlaybackStatus = INITIAL_STATUS;

  constructor(
    private readonly platform: PlayerPlatform,
    private readonly onStatus: (status: PlaybackStatus) => void,
  ) {}

  private update(patch: Partial<PlaybackStatus>): void {
    this.status = { ...this.status, ...patch };
    this.onStatus(this.status);
  }

  setRecording(recording: Blob | null | undefined): void {
    this.release();
    this.status = INITIAL_STATUS;
    this.onStatus(this.status);
    if (!recording) return;
    const el = this.platform.createAudio();
    const url = this.platform.createObjectURL(recording);
    const unlisten = listen(el, [
      ["canplay", () => this.update({ isLoaded: true, duration: el.duration })],
      ["timeupdate", () => this.update({ currentTime: el.currentTime })],
      ["play", () => this.update({ playing: true, didJustFinish: false })],
      ["pause", () => this.update({ playing: false })],
      ["ended", () => this.update({ playing: false, didJustFinish: true })],
    ]);
    el.src = url;
    this.current = { el, url, unlisten };
  }

  /** A refusal by the platform goes to the caller. */
  async play(): Promise<void> {
    await this.current?.el.play();
  }

  pause(): void {
    this.current?.el.pause();
  }

  seekTo(seconds: number): void {
    if (this.current) this.current.el.currentTime = seconds;
  }

  release(): void {
    const current = this.current;
    this.current = undefined;
    if (!current) return;
    current.unlisten();
    current.el.pause();
    current.el.removeAttribute("src");
    current.el.load();
    this.platform.revokeObjectURL(current.url);
  }
}
