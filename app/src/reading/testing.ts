import type { AudioElementLike, PlayerPlatform } from "./audio/players";
import type { SoeSocketLike, SoeStreamDeps } from "./evaluation/SoeStream";
import type { PracticePlatform } from "./sentence/usePracticeAttempt";

/** An audio element the test drives by hand, loading as the platform's does: `load()` forgets what the old source had. */
export class FakeAudio implements AudioElementLike {
  src = "";
  preload = "";
  readyState = 0;
  playbackRate = 1;
  currentTime = 0;
  duration = NaN;
  error: { code: number; message: string } | null = null;
  /** The source at each play() call. */
  readonly played: string[] = [];
  refusePlay = false;
  private listeners = new Map<string, Set<() => void>>();
  get plays() {
    return this.played.length;
  }
  async play() {
    this.played.push(this.src);
    if (this.refusePlay) throw new Error("NotAllowedError");
    this.emit("play");
    this.emit("playing");
  }
  pause() {
    this.emit("pause");
  }
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  load() {
    this.readyState = 0;
    this.currentTime = 0;
    this.error = null;
  }
  addEventListener(type: string, fn: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.get(type)?.delete(fn);
  }
  emit(type: string) {
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn();
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  /** The platform has loaded enough of the source to play. */
  becomesPlayable(duration = 2) {
    this.readyState = 4;
    this.duration = duration;
    this.emit("canplay");
  }
  /** The source cannot be loaded or decoded (4: not supported, 2: network). */
  failsToLoad(code = 4) {
    this.error = { code, message: "MEDIA_ELEMENT_ERROR" };
    this.emit("error");
  }
  at(seconds: number) {
    this.currentTime = seconds;
    this.emit("timeupdate");
  }
  ends() {
    this.currentTime = this.duration;
    this.emit("ended");
  }
}

export class FakeSocket implements SoeSocketLike {
  readyState = 0;
  binaryType = "";
  sent: (string | ArrayBuffer)[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string | ArrayBuffer) {
    this.sent.push(data);
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({ code: 1000, reason: "" });
  }
  opens() {
    this.readyState = 1;
    this.onopen?.({});
  }
  answers(score: number, words?: { Word: string; PronAccuracy: number }[]) {
    const result = { SuggestedScore: score, PronAccuracy: score, PronFluency: 0.9, PronCompletion: 1, ...(words ? { Words: words.map((w) => ({ ...w, PronFluency: 1, MatchTag: 0 })) } : {}) };
    this.onmessage?.({ data: JSON.stringify({ code: 0, message: "", voice_id: "v", final: 1, result }) });
  }
  get endMarkers() {
    return this.sent.filter((m) => typeof m === "string").length;
  }
  get frames() {
    return this.sent.filter((m) => typeof m !== "string").length;
  }
}

/** Players, evaluation stream and feedback sounds that a test drives and reads. */
export function fakePracticePlatform() {
  const audios: FakeAudio[] = [];
  const sockets: FakeSocket[] = [];
  const signatures: string[] = [];
  const sounds: string[] = [];
  const player: PlayerPlatform = {
    createAudio: () => {
      const a = new FakeAudio();
      audios.push(a);
      return a;
    },
    fetch: async () => ({ ok: true, status: 200, blob: async () => new Blob(["mp3"]) }),
    createObjectURL: () => `blob:${audios.length}`,
    revokeObjectURL: () => {},
  };
  const soe: SoeStreamDeps = {
    requestSignature: async (refText) => {
      signatures.push(refText);
      return { websocketUrl: `ws://soe/${signatures.length}`, sessionId: "s" };
    },
    createWebSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  };
  const platform: PracticePlatform = {
    player,
    soe,
    playSound: async (path) => {
      sounds.push(path);
    },
  };
  return {
    platform,
    audios,
    sockets,
    signatures,
    sounds,
    /** The narration's element: the first one made (the address player keeps one for its life). */
    get narration() {
      return audios[0];
    },
    get lastSocket() {
      return sockets[sockets.length - 1];
    },
  };
}
