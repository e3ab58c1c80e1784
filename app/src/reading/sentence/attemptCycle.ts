import type { EvalMode, EvaluationResult } from "#protocol/reading";
import {
  AddressPlayer,
  INITIAL_STATUS,
  RecordingPlayer,
  type PlaybackStatus,
  type PlayerPlatform,
} from "../audio/players";
import { SoeStream, type SoeAttempt, type SoeStreamDeps } from "../evaluation/SoeStream";
import { getScoreSound, RECORDING_START_SOUND } from "../practice/scoreFeedback";

export const AUTO_NARRATION_DELAY_MS = 200;
export const AUTO_ATTEMPT_DELAY_MS = 300;
/** The score toast's whole life; the practice moves on only after it. */
export const SCORE_FOLLOW_UP_MS = 2300;
/** The final result normally arrives within this time after the end marker. */
export const STREAM_CLOSE_DELAY_MS = 1000;

/** What the cycle reads of its owner at each step: the owner's latest properties. */
export interface AttemptOwner {
  /** Log tag of the owning control, "[SentenceBar]" and the like. */
  tag: string;
  /** False in a preview: no change steps, no automatic narration, nothing counted as heard. */
  active?: boolean;
  /** The text the child is expected to say now; none without a subject. */
  refText: string | undefined;
  evalMode: EvalMode;
  /** Whether a result for another text is dropped with a warning or quietly. */
  warnOnMismatch?: boolean;
  /** What the warning calls the practised text. */
  mismatchLabel?: string;
  enableRecording: boolean;
  autoFollowRead: boolean;
  canAutoPlay: boolean;
  /** Delay of the completion report after the narration ends with no automatic attempt; none for no report. */
  narrationEndReportMs?: number | null;
  /** A result on the last item is followed by the completion report. */
  isLast: boolean;
  /** The item is done: after its narration ended, or after a scored attempt. */
  onComplete?: (cause: CompletionCause) => void;
  /** An attempt is under way (connecting, recording, awaiting its result, its toast) or is over. */
  onAttemptActiveChange?: (active: boolean) => void;
  onRecordingComplete?: (recording: Blob, result: EvaluationResult) => void;
  /** A result of the current attempt was taken (the owner colours its words). */
  onResult?: (result: EvaluationResult) => void;
  /** The subject changed, or the score went: the owner drops its own marks. */
  onReset?: (reason: "change" | "scoreCleared") => void;
  /** The narration reached its end (or could not be loaded at all). */
  onNarrationEnd?: () => void;
}

/** What led to a completion report: the narration's end or a scored attempt. */
export type CompletionCause = "narration" | "result";

export interface AttemptCyclePlatform {
  player: PlayerPlatform;
  soe: SoeStreamDeps;
  playSound(path: string): Promise<void>;
}

export interface AttemptCycleState {
  narration: PlaybackStatus;
  /** Plays of the narration given up because its file would not load. */
  failedPlays: number;
  replay: PlaybackStatus;
  isRecording: boolean;
  /** An attempt waits for its signature: microphone presses are ignored meanwhile. */
  isConnecting: boolean;
  displayedScore?: number;
  toastOpen: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/** Delayed steps of one owner (a subject, an attempt's stream), dropped together. */
class Steps {
  private readonly timers = new Set<Timer>();
  constructor(private readonly mayRun: () => boolean) {}
  add(step: () => void, ms: number): Timer {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mayRun()) step();
    }, ms);
    this.timers.add(timer);
    return timer;
  }
  cancel(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }
  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

interface Attempt {
  expected: string | undefined;
  connecting: boolean;
  /** The capture ran for this attempt, so its WAV is its own. */
  captured: boolean;
  ended: boolean;
  soe?: SoeAttempt;
  recording?: Blob;
  result?: EvaluationResult;
  reported: boolean;
}

/**
 * The attempt cycle shared by the practice controls: narration on a change of subject, an automatic attempt after
 * the narration, the evaluation stream and the capture, the score with its toast and sound, one report per attempt,
 * and the completion report. Every delayed step belongs to the subject (or the attempt) that set it, and every late
 * answer is checked against the attempt that asked for it.
 */
export class AttemptCycle {
  readonly narration: AddressPlayer;
  readonly replay: RecordingPlayer;
  private readonly soe: SoeStream;
  private current: AttemptCycleState = {
    narration: INITIAL_STATUS,
    failedPlays: 0,
    replay: INITIAL_STATUS,
    isRecording: false,
    isConnecting: false,
    displayedScore: undefined,
    toastOpen: false,
  };
  private attempt: Attempt | null = null;
  private present = false;
  private readonly subjectSteps = new Steps(() => this.present);
  private readonly attemptSteps = new Steps(() => this.present);
  /** The automatic attempt waiting after the narration: a press of the microphone meanwhile takes its place. */
  private autoAttempt?: Timer;
  /** The completion report waiting after the narration: an attempt started meanwhile holds it back. */
  private narrationReport?: Timer;
  /**
   * The attempt under way, from its connecting until its result has been reported and its toast has played, or
   * until it fails or is dropped. Nothing moves the practice on meanwhile, so no recording is lost to a report.
   */
  private busy: Attempt | null = null;
  /** The step held back while an attempt is under way: the narration's end, or a completion report. */
  private held?: () => void;
  private hasNarration = false;
  private playbackSpeed?: string;

  constructor(
    private readonly platform: AttemptCyclePlatform,
    private readonly owner: () => AttemptOwner,
    private readonly onState: (state: AttemptCycleState) => void = () => undefined,
  ) {
    this.narration = new AddressPlayer(
      platform.player,
      (status) => this.narrationStatus(status),
      () => this.narrationFailed(),
    );
    this.replay = new RecordingPlayer(platform.player, (status) => this.set({ replay: status }));
    this.soe = new SoeStream(platform.soe, () => ({
      onResult: (result) => this.takeResult(result),
      onError: (error) => console.error(`${this.owner().tag} 实时评测错误:`, error),
      onStateChange: () => undefined,
    }));
  }

  get state(): AttemptCycleState {
    return this.current;
  }

  private set(patch: Partial<AttemptCycleState>): void {
    this.current = { ...this.current, ...patch };
    this.onState(this.current);
  }

  private setRecording(on: boolean): void {
    this.set({ isRecording: on });
  }

  // The owner's side.

  /** The owner is there (again, as under React's strict double mount). */
  attach(): void {
    this.present = true;
    this.soe.attach();
  }

  /** The owner goes: every pending step, the attempt, the stream and both players end. */
  dispose(): void {
    this.present = false;
    this.subjectSteps.clear();
    this.attemptSteps.clear();
    this.attempt = null;
    this.held = undefined;
    this.setBusy(null);
    this.soe.dispose();
    this.narration.release();
    this.replay.release();
  }

  setNarrationAddress(address: string | null | undefined): void {
    this.hasNarration = !!address;
    this.narration.setAddress(address);
  }

  /** The owner's kept recording of the subject, which the replay plays. */
  setRecordingBlob(recording: Blob | null | undefined): void {
    this.replay.setRecording(recording ?? null);
  }

  /** Loading a new source resets the rate, so the speed goes on again once loaded (and at each change). */
  setPlaybackSpeed(speed: string | undefined): void {
    this.playbackSpeed = speed;
    if (this.current.narration.isLoaded) this.narration.setPlaybackRate(speed);
  }

  /** The kept score: a number is shown, none clears it (an open toast plays on). */
  setScore(score: number | null | undefined): void {
    if (typeof score === "number") this.set({ displayedScore: score });
    else {
      this.set({ displayedScore: undefined });
      this.owner().onReset?.("scoreCleared");
    }
  }

  /** A change of subject (and the first show) starts the subject afresh. */
  changeSubject(): void {
    this.cancelSubjectSteps();
    this.attempt = null;
    this.held = undefined;
    this.setBusy(null);
    this.set({ isConnecting: false, toastOpen: false });
    this.owner().onReset?.("change");
    if (this.current.isRecording) this.setRecording(false);
    if (this.current.narration.playing) this.narration.pause();
    if (this.current.replay.playing) this.replay.pause();
    this.soe.disconnect();
    this.narration.seekTo(0);
    if (this.hasNarration && this.owner().canAutoPlay)
      this.later(() => {
        this.narration
          .play()
          .catch((error) => console.log(`${this.owner().tag} 自动播放被浏览器阻止，等待用户交互`, error));
      }, AUTO_NARRATION_DELAY_MS);
  }

  /** Drops the subject's pending steps (automatic narration, automatic attempt, completion reports). */
  cancelSubjectSteps(): void {
    this.subjectSteps.clear();
    this.autoAttempt = undefined;
    this.narrationReport = undefined;
  }

  /** Runs a step later, unless the subject changes or the owner goes first. */
  later(step: () => void, ms: number): void {
    this.subjectSteps.add(step, ms);
  }

  // The child's side.

  /** The microphone button was pressed (it has played the start sound when the flag was clear). */
  pressMicrophone(): void {
    const attempt = this.attempt;
    if (this.current.isRecording && attempt) {
      this.endAttempt(attempt);
      this.setRecording(false);
      return;
    }
    void this.startAttempt();
  }

  pressReplay(): void {
    const { narration, replay } = this.current;
    if (replay.playing) {
      this.replay.pause();
      return;
    }
    if (narration.playing) this.narration.pause();
    const atEnd = replay.didJustFinish || (replay.duration > 0 && replay.currentTime >= replay.duration);
    if (atEnd) this.replay.seekTo(0);
    this.replay.play().catch((error) => console.log(`${this.owner().tag} 回放失败:`, error));
  }

  closeToast(): void {
    this.set({ toastOpen: false });
  }

  /** What the microphone button hands on. */
  readonly microphone = {
    onAudioData: (chunk: Float32Array): void => {
      const attempt = this.attempt;
      if (!attempt || !attempt.captured || attempt.ended || !attempt.soe) return;
      this.soe.sendAudioData(chunk, attempt.soe);
    },
    onRecordingComplete: (recording: Blob): void => {
      const attempt = this.attempt;
      if (!attempt || !attempt.captured || attempt.recording) return;
      attempt.recording = recording;
      this.report(attempt);
    },
    onRecordingStop: (): void => {
      const attempt = this.attempt;
      if (!this.current.isRecording || !attempt) return;
      console.log(`${this.owner().tag} 自动停止，发送评测结束标记...`);
      this.endAttempt(attempt);
      this.setRecording(false);
    },
    /** The capture could not start: the attempt ends without a score. */
    onStartError: (error: unknown): void => {
      const attempt = this.attempt;
      console.error(`${this.owner().tag} 录音启动失败:`, error);
      if (!attempt || !this.current.isRecording) return;
      // Nothing was captured: close the stream without an end marker, so no score is made up.
      attempt.ended = true;
      if (attempt.soe) this.soe.disconnect(attempt.soe);
      this.attempt = null;
      this.setRecording(false);
      this.settle(attempt);
    },
  };

  // The cycle itself.

  private narrationStatus(status: PlaybackStatus): void {
    const before = this.current.narration;
    this.set({ narration: status });
    if (status.isLoaded && !before.isLoaded) this.narration.setPlaybackRate(this.playbackSpeed);
    if (status.didJustFinish && !before.didJustFinish) this.narrationEnded();
  }

  private narrationFailed(): void {
    this.set({ failedPlays: this.current.failedPlays + 1 });
    if (!this.present || this.owner().active === false) return;
    console.warn(`${this.owner().tag} 朗读音频无法加载，按播放结束继续`);
    this.narrationEnded();
  }

  /** The narration's end, or a narration that could not load even after a retry: the practice goes on either way. */
  private narrationEnded(): void {
    this.owner().onNarrationEnd?.();
    this.narration.seekTo(0);
    // A speaker press during an attempt: what the end leads to waits for the attempt's end.
    if (this.busy) this.held = () => this.afterNarration();
    else this.afterNarration();
  }

  private afterNarration(): void {
    const o = this.owner();
    if (o.autoFollowRead && o.enableRecording && !this.current.isRecording) {
      this.autoAttempt = this.subjectSteps.add(() => {
        this.autoAttempt = undefined;
        if (this.current.isRecording || this.attempt?.connecting) return;
        console.log(`${this.owner().tag} 自动跟读：开始录音`);
        this.sound(RECORDING_START_SOUND);
        void this.startAttempt();
      }, AUTO_ATTEMPT_DELAY_MS);
    } else if (o.onComplete && o.narrationEndReportMs != null) {
      this.narrationReport = this.subjectSteps.add(() => {
        this.narrationReport = undefined;
        this.complete("narration");
      }, o.narrationEndReportMs);
    }
  }

  /** The completion report, held back while an attempt is under way. */
  private complete(cause: CompletionCause): void {
    if (this.busy) this.held = () => this.complete(cause);
    else this.owner().onComplete?.(cause);
  }

  private setBusy(attempt: Attempt | null): void {
    const was = this.busy !== null;
    this.busy = attempt;
    if (was !== (attempt !== null)) this.owner().onAttemptActiveChange?.(attempt !== null);
  }

  /** The attempt is over (scored and shown, failed or dropped): a step it held back runs now. */
  private settle(attempt: Attempt): void {
    if (this.busy !== attempt) return;
    this.setBusy(null);
    const step = this.held;
    this.held = undefined;
    if (this.present) step?.();
  }

  private sound(path: string): void {
    this.platform.playSound(path).catch((error) => console.log(`${this.owner().tag} 音效播放失败:`, error));
  }

  private async startAttempt(): Promise<void> {
    const o = this.owner();
    // Nothing to score without a text (a spread whose pages hold no sentence).
    if (!o.enableRecording || !o.refText || this.attempt?.connecting) return;
    this.subjectSteps.cancel(this.autoAttempt);
    this.autoAttempt = undefined;
    if (this.current.narration.playing) {
      console.log(`${o.tag} 暂停播放以开始录音`);
      this.narration.pause();
    }
    if (this.current.replay.playing) this.replay.pause();
    if (this.narrationReport !== undefined) {
      this.subjectSteps.cancel(this.narrationReport);
      this.narrationReport = undefined;
      this.held = () => this.complete("narration");
    }
    const attempt: Attempt = { expected: o.refText, connecting: true, captured: false, ended: false, reported: false };
    this.attempt = attempt;
    this.setBusy(attempt);
    this.set({ isConnecting: true });
    const handle = await this.soe.connect(o.refText, o.evalMode);
    attempt.connecting = false;
    if (this.present && (this.attempt === attempt || !this.attempt?.connecting)) this.set({ isConnecting: false });
    if (this.attempt !== attempt || !this.present) {
      // Abandoned while its signature was on the way.
      if (handle) this.soe.disconnect(handle);
      this.settle(attempt);
      return;
    }
    attempt.soe = handle;
    attempt.captured = true;
    this.setRecording(true);
  }

  private endAttempt(attempt: Attempt): void {
    if (attempt.ended) return;
    attempt.ended = true;
    const handle = attempt.soe;
    this.soe.finishEvaluation(handle);
    // Without a stream no result comes: the attempt is over once the capture is.
    if (!handle) return this.settle(attempt);
    // Only this attempt's stream: one opened since stays open. A result it has not brought by then is lost.
    this.attemptSteps.add(() => {
      this.soe.disconnect(handle);
      if (!attempt.reported) this.settle(attempt);
    }, STREAM_CLOSE_DELAY_MS);
  }

  private report(attempt: Attempt): boolean {
    if (attempt.reported || !attempt.recording || !attempt.result) return false;
    attempt.reported = true;
    this.owner().onRecordingComplete?.(attempt.recording, attempt.result);
    // The score's toast plays out before anything moves the practice on.
    this.subjectSteps.add(() => this.settle(attempt), SCORE_FOLLOW_UP_MS);
    return true;
  }

  private takeResult(result: EvaluationResult): void {
    const o = this.owner();
    const attempt = this.attempt;
    if (!attempt) return;
    if (attempt.expected !== o.refText) {
      if (o.warnOnMismatch)
        console.warn(
          `${o.tag} 评测结果不匹配，忽略。${o.mismatchLabel ?? "录音句子"}:`,
          attempt.expected,
          "当前:",
          o.refText,
        );
      return;
    }
    attempt.result = result;
    this.set({ displayedScore: result.suggestedScore });
    o.onResult?.(result);
    if (attempt.recording && !attempt.reported) {
      console.log(`${o.tag} 录音已完成，补发保存回调`);
      this.report(attempt);
    }
    this.set({ toastOpen: true });
    this.sound(getScoreSound(result.suggestedScore));
    if (!o.onComplete) return;
    const complete = () => this.complete("result");
    // The result leads on by itself here, so what the attempt held back is not run as well.
    if (o.isLast || o.autoFollowRead) this.held = undefined;
    if (o.isLast) {
      console.log(`${o.tag} 最后一句评测完成，等待动画结束后弹出完成页`);
      this.later(complete, SCORE_FOLLOW_UP_MS);
    } else if (o.autoFollowRead) {
      console.log(`${o.tag} 自动跟读：评测完成，等待动画结束后进入下一句`);
      this.later(complete, SCORE_FOLLOW_UP_MS);
    }
  }
}
