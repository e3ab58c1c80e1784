import type { AudioContextLike, ProcessorNodeLike, RecorderPlatform } from "./audio/AudioRecorder16k";
import type { AudioElementLike, PlayerPlatform } from "./audio/players";
import type { SoeSocketLike, SoeStreamDeps } from "./evaluation/SoeStream";
import type { AttemptCyclePlatform } from "./sentence/attemptCycle";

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

/** An evaluation socket the test drives by hand; like the browser's, it refuses to send before it is open. */
export class FakeSocket implements SoeSocketLike {
  readyState = 0;
  binaryType?: string;
  sent: (string | ArrayBuffer)[] = [];
  closeCalls = 0;
  closed = false;
  onopen: SoeSocketLike["onopen"] = null;
  onmessage: SoeSocketLike["onmessage"] = null;
  onclose: SoeSocketLike["onclose"] = null;
  onerror: SoeSocketLike["onerror"] = null;
  constructor(readonly url: string) {}
  send(data: string | ArrayBuffer) {
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(data);
  }
  close() {
    this.closeCalls++;
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({ code: 1000, reason: "" });
  }
  // What the service does.
  opens() {
    this.readyState = 1;
    this.onopen?.({});
  }
  sends(message: unknown) {
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }
  closesFromServer(code = 4002, reason = "bye") {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  /** The final result of a sentence with this score (and these word scores). */
  answers(score: number, words?: { Word: string; PronAccuracy: number }[]) {
    const result = {
      SuggestedScore: score,
      PronAccuracy: score,
      PronFluency: 0.9,
      PronCompletion: 1,
      ...(words ? { Words: words.map((w) => ({ ...w, PronFluency: 1, MatchTag: 0 })) } : {}),
    };
    this.sends({ code: 0, message: "", voice_id: "v", final: 1, result });
  }
  get endMarkers() {
    return this.sent.filter((m) => typeof m === "string").length;
  }
  get frames() {
    return this.sent.filter((m) => typeof m !== "string").length;
  }
}

/** An audio context whose processing node the test feeds by hand; closing takes a moment, as on a real platform. */
export class FakeAudioContext implements AudioContextLike {
  state = "running";
  destination = {};
  closed = false;
  node?: ProcessorNodeLike & { disconnected: boolean };
  constructor(private readonly closeMs = 10) {}
  createMediaStreamSource() {
    return { connect: () => undefined, disconnect: () => undefined };
  }
  createScriptProcessor() {
    const node = {
      onaudioprocess: null,
      disconnected: false,
      connect: () => undefined,
      disconnect: () => void (node.disconnected = true),
    };
    this.node = node as FakeAudioContext["node"];
    return node;
  }
  async close() {
    if (this.closeMs) await new Promise((r) => setTimeout(r, this.closeMs));
    this.closed = true;
  }
}

/** A microphone that opens (on the web platform, permission granted), with the contexts it made and what was asked. */
export function fakeRecorderPlatform(over: Partial<RecorderPlatform> = {}) {
  const tracks = [{ stopped: false, stop: () => void (tracks[0].stopped = true) }];
  const contexts: FakeAudioContext[] = [];
  const calls = { getUserMedia: 0, request: 0 };
  const platform: RecorderPlatform = {
    getPlatform: () => "web",
    permission: {
      isAvailable: () => true,
      check: async () => ({ granted: true }),
      request: async () => (calls.request++, { granted: true }),
    },
    getUserMedia: async () => {
      calls.getUserMedia++;
      return { getTracks: () => tracks };
    },
    createAudioContext: () => {
      const c = new FakeAudioContext();
      contexts.push(c);
      return c;
    },
    now: () => Date.now(),
    ...over,
  };
  return { platform, tracks, contexts, calls };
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
  const platform: AttemptCyclePlatform = {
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
