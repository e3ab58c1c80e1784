import type { AudioElementLike } from "../audio/players";

const TAG = "[WorkPlayer]";
/** The pause between a narration and the child's recording, and before the next sentence. */
export const STEP_PAUSE_MS = 500;

export type PlayState = "idle" | "playing-original" | "playing-recording" | "waiting";

export interface PlaybackView {
  playing: boolean;
  state: PlayState;
}

export interface PlaybackRecord {
  /** The narration's full address. */
  narration: string;
  recording: string;
}

export interface PlaybackSource {
  records: readonly PlaybackRecord[];
  index: number;
  /** Asks the owner to move on; the owner sets the new index, which starts it. */
  onIndexChange(next: number): void;
}

export interface PlaybackTimers {
  setTimeout(step: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: PlaybackTimers = {
  setTimeout: (step, ms) => setTimeout(step, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Replays a work on one audio element: each record's narration, a pause, the child's
 * recording, a pause, the next record. Every start carries a token, so the refusal of a
 * play that a pause or a newer start replaced changes nothing.
 */
export class WorkPlayback {
  private view: PlaybackView = { playing: false, state: "idle" };
  private source: PlaybackSource = { records: [], index: 0, onIndexChange: () => {} };
  private pending: unknown = undefined;
  private token = 0;
  private released = false;
  private readonly onEnded = () => this.ended();
  private readonly onError = () => this.failed(this.token, this.el.error);

  constructor(
    private readonly el: AudioElementLike,
    private readonly onChange: (view: PlaybackView) => void,
    private readonly timers: PlaybackTimers = realTimers,
  ) {
    el.preload = "auto";
    el.addEventListener("ended", this.onEnded);
    el.addEventListener("error", this.onError);
  }

  get current(): PlaybackView {
    return this.view;
  }

  /** The owner's records and index, at every redraw; a new index applies the start rule. */
  setSource(source: PlaybackSource): void {
    const moved = source.index !== this.source.index;
    this.source = source;
    if (moved) this.startRule();
  }

  /** The round button: stop, or play the current record from its narration. */
  toggle(): void {
    if (this.view.playing) {
      this.dropPending();
      this.token++;
      this.el.pause();
      this.set({ playing: false, state: "idle" });
      return;
    }
    this.set({ playing: true, state: "idle" });
    this.startRule();
  }

  release(): void {
    this.released = true;
    this.dropPending();
    this.token++;
    this.el.removeEventListener("ended", this.onEnded);
    this.el.removeEventListener("error", this.onError);
    this.el.pause();
    this.el.removeAttribute("src");
    this.el.load();
  }

  private startRule() {
    if (this.view.playing && this.view.state === "idle") this.start("playing-original");
  }

  private start(state: "playing-original" | "playing-recording") {
    const record = this.source.records[this.source.index];
    if (!record || this.released) return;
    const token = ++this.token;
    this.el.src = state === "playing-original" ? record.narration : record.recording;
    this.set({ playing: true, state });
    this.el.play().catch((error) => this.failed(token, error));
  }

  private failed(token: number, error: unknown) {
    if (token !== this.token || this.released) return;
    if (this.view.state !== "playing-original" && this.view.state !== "playing-recording") return;
    console.warn(`${TAG} 播放失败:`, error);
    this.token++;
    this.set({ playing: false, state: "idle" });
  }

  private ended() {
    const { state } = this.view;
    if (state === "playing-original") this.wait(() => this.start("playing-recording"));
    else if (state === "playing-recording") this.wait(() => this.advance());
  }

  private wait(step: () => void) {
    this.set({ playing: this.view.playing, state: "waiting" });
    this.dropPending();
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      step();
    }, STEP_PAUSE_MS);
  }

  private advance() {
    const { index, records, onIndexChange } = this.source;
    if (index < records.length - 1) {
      this.set({ playing: true, state: "idle" });
      onIndexChange(index + 1);
      return;
    }
    console.log(`${TAG} 全部播放完成`);
    this.set({ playing: false, state: "idle" });
  }

  private dropPending() {
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }

  private set(view: PlaybackView) {
    if (this.released) return;
    this.view = view;
    this.onChange(view);
  }
}

/** The state line under the position. */
export function stateText({ playing, state }: PlaybackView): string {
  if (state === "playing-original") return "播放原音...";
  if (state === "playing-recording") return "播放跟读...";
  if (state === "waiting") return "等待中...";
  return playing ? "" : "已暂停";
}
