import { useCallback, useEffect, useRef, useState } from "react";
import type { EvalMode, EvaluationResult } from "../../../../protocol/reading";
import type { PlayerPlatform } from "../audio/players";
import { useAudioBlobPlayer, type AudioBlobPlayer } from "../audio/useAudioBlobPlayer";
import { useAudioPlayer, type AudioPlayer } from "../audio/useAudioPlayer";
import type { SoeAttempt, SoeStreamDeps } from "../evaluation/SoeStream";
import { useTencentSOEStream } from "../evaluation/useTencentSOEStream";
import { getScoreSound, playFeedbackSound, RECORDING_START_SOUND } from "../practice/scoreFeedback";

export const AUTO_NARRATION_DELAY_MS = 200;
export const AUTO_ATTEMPT_DELAY_MS = 300;
/** The score toast's whole life; the practice moves on only after it. */
export const SCORE_FOLLOW_UP_MS = 2300;
/** The final result normally arrives within this time after the end marker. */
export const STREAM_CLOSE_DELAY_MS = 1000;

export interface PracticePlatform {
  player?: PlayerPlatform;
  soe?: SoeStreamDeps;
  playSound?: (path: string) => Promise<void>;
}

export interface PracticeAttemptOptions {
  /** Log tag of the owning control, "[SentenceBar]" and the like. */
  tag: string;
  /** What is practised (a sentence record, a word); another value, by identity, is a change. */
  subject: unknown;
  /** Other values whose change counts as a change of subject. */
  changeKeys?: readonly unknown[];
  /** False in a preview: no change steps, no automatic narration. */
  active?: boolean;
  /** The text the child is expected to say now; none without a subject. */
  refText: string | undefined;
  evalMode: EvalMode;
  /** Whether a result for another text is dropped with a warning or quietly. */
  warnOnMismatch?: boolean;
  /** What the warning calls the practised text. */
  mismatchLabel?: string;
  narrationAddress: string;
  playbackSpeed?: string;
  /** The owner's kept recording and score of the subject. */
  recordingBlob?: Blob | null;
  score?: number | null;
  enableRecording: boolean;
  autoFollowRead: boolean;
  canAutoPlay: boolean;
  /** Delay of the completion report after the narration ends with no automatic attempt; none for no report. */
  narrationEndReportMs?: number | null;
  /** A result on the last item is followed by the completion report. */
  isLast: boolean;
  onComplete?: () => void;
  onRecordingComplete?: (recording: Blob, result: EvaluationResult) => void;
  /** A result of the current attempt was taken (the owner colours its words). */
  onResult?: (result: EvaluationResult) => void;
  /** The subject changed, or the score went: the owner drops its own marks. */
  onReset?: (reason: "change" | "scoreCleared") => void;
  /** The narration reached its end. */
  onNarrationEnd?: () => void;
  platform?: PracticePlatform;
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

export interface PracticeAttempt {
  narration: AudioPlayer;
  replay: AudioBlobPlayer;
  isRecording: boolean;
  /** An attempt waits for its signature: microphone presses are ignored meanwhile. */
  isConnecting: boolean;
  displayedScore?: number;
  toastOpen: boolean;
  closeToast(): void;
  /** The microphone button was pressed (it has played the start sound when the flag was clear). */
  pressMicrophone(): void;
  /** What the microphone button hands on. */
  microphone: {
    onAudioData(chunk: Float32Array): void;
    onRecordingComplete(recording: Blob): void;
    onRecordingStop(): void;
    /** The capture could not start: the attempt ends without a score. */
    onStartError(error: unknown): void;
  };
  pressReplay(): void;
  /** Runs a step later, unless the subject changes or the owner goes first. */
  later(step: () => void, ms: number): void;
}

/**
 * The attempt cycle shared by the practice controls: narration on a change of
 * subject, an automatic attempt after the narration, the evaluation stream and the
 * capture, the score with its toast and sound, one report per attempt, and the
 * completion report. Every delayed step belongs to the subject that set it.
 */
export function usePracticeAttempt(options: PracticeAttemptOptions): PracticeAttempt {
  const latest = useRef(options);
  latest.current = options;
  const { platform } = options;
  const playSound = platform?.playSound ?? playFeedbackSound;

  const narration = useAudioPlayer(options.narrationAddress, platform?.player);
  const replay = useAudioBlobPlayer(options.recordingBlob ?? null, platform?.player);
  const players = useRef({ narration, replay });
  players.current = { narration, replay };

  const [isRecording, setIsRecordingState] = useState(false);
  const recordingFlag = useRef(false);
  const setRecording = (on: boolean) => {
    recordingFlag.current = on;
    setIsRecordingState(on);
  };
  const [displayedScore, setDisplayedScore] = useState<number | undefined>(undefined);
  const [toastOpen, setToastOpen] = useState(false);
  const [isConnecting, setIsConnecting] = useState(false);
  const attemptRef = useRef<Attempt | null>(null);

  const subjectTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const attemptTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const present = useRef(false);

  const schedule = (bucket: Set<ReturnType<typeof setTimeout>>, step: () => void, ms: number) => {
    const timer = setTimeout(() => {
      bucket.delete(timer);
      if (present.current) step();
    }, ms);
    bucket.add(timer);
    return timer;
  };
  /** The automatic attempt waiting after the narration: a press of the microphone meanwhile takes its place. */
  const autoAttempt = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelAutoAttempt = () => {
    const timer = autoAttempt.current;
    autoAttempt.current = undefined;
    if (timer === undefined) return;
    clearTimeout(timer);
    subjectTimers.current.delete(timer);
  };
  const clearBucket = (bucket: Set<ReturnType<typeof setTimeout>>) => {
    for (const t of bucket) clearTimeout(t);
    bucket.clear();
  };
  const later = useCallback((step: () => void, ms: number) => schedule(subjectTimers.current, step, ms), []);

  const soe = useTencentSOEStream({
    refText: options.refText ?? "",
    evalMode: options.evalMode,
    deps: platform?.soe,
    onError: (error) => console.error(`${latest.current.tag} 实时评测错误:`, error),
    onResult: (result) => takeResult(result),
  });
  const soeRef = useRef(soe);
  soeRef.current = soe;

  const sound = (path: string) => playSound(path).catch((error) => console.log(`${latest.current.tag} 音效播放失败:`, error));

  function report(attempt: Attempt) {
    if (attempt.reported || !attempt.recording || !attempt.result) return false;
    attempt.reported = true;
    latest.current.onRecordingComplete?.(attempt.recording, attempt.result);
    return true;
  }

  function takeResult(result: EvaluationResult) {
    const o = latest.current;
    const attempt = attemptRef.current;
    if (!attempt) return;
    if (attempt.expected !== o.refText) {
      if (o.warnOnMismatch) console.warn(`${o.tag} 评测结果不匹配，忽略。${o.mismatchLabel ?? "录音句子"}:`, attempt.expected, "当前:", o.refText);
      return;
    }
    attempt.result = result;
    setDisplayedScore(result.suggestedScore);
    o.onResult?.(result);
    if (attempt.recording && !attempt.reported) {
      console.log(`${o.tag} 录音已完成，补发保存回调`);
      report(attempt);
    }
    setToastOpen(true);
    sound(getScoreSound(result.suggestedScore));
    if (!o.onComplete) return;
    const complete = () => latest.current.onComplete?.();
    if (o.isLast) {
      console.log(`${o.tag} 最后一句评测完成，等待动画结束后弹出完成页`);
      later(complete, SCORE_FOLLOW_UP_MS);
    } else if (o.autoFollowRead) {
      console.log(`${o.tag} 自动跟读：评测完成，等待动画结束后进入下一句`);
      later(complete, SCORE_FOLLOW_UP_MS);
    }
  }

  const endAttempt = (attempt: Attempt) => {
    if (attempt.ended) return;
    attempt.ended = true;
    const stream = soeRef.current;
    const handle = attempt.soe;
    stream.finishEvaluation(handle);
    // Only this attempt's stream: one opened since stays open.
    if (handle) schedule(attemptTimers.current, () => soeRef.current.disconnect(handle), STREAM_CLOSE_DELAY_MS);
  };

  const startAttempt = async () => {
    const o = latest.current;
    // Nothing to score without a text (a spread whose pages hold no sentence).
    if (!o.enableRecording || !o.refText || attemptRef.current?.connecting) return;
    cancelAutoAttempt();
    const { narration: n, replay: r } = players.current;
    if (n.status.playing) {
      console.log(`${o.tag} 暂停播放以开始录音`);
      n.pause();
    }
    if (r.status.playing) r.pause();
    const attempt: Attempt = { expected: o.refText, connecting: true, captured: false, ended: false, reported: false };
    attemptRef.current = attempt;
    setIsConnecting(true);
    const handle = await soeRef.current.connect();
    attempt.connecting = false;
    if (present.current) setIsConnecting(false);
    if (attemptRef.current !== attempt || !present.current) {
      // Abandoned while its signature was on the way.
      if (handle) soeRef.current.disconnect(handle);
      return;
    }
    attempt.soe = handle;
    attempt.captured = true;
    setRecording(true);
  };

  const pressMicrophone = useCallback(() => {
    const attempt = attemptRef.current;
    if (recordingFlag.current && attempt) {
      endAttempt(attempt);
      setRecording(false);
      return;
    }
    void startAttempt();
  }, []);

  const microphone = {
    onAudioData: (chunk: Float32Array) => {
      const attempt = attemptRef.current;
      if (!attempt || !attempt.captured || attempt.ended || !attempt.soe) return;
      soeRef.current.sendAudioData(chunk, attempt.soe);
    },
    onRecordingComplete: (recording: Blob) => {
      const attempt = attemptRef.current;
      if (!attempt || !attempt.captured || attempt.recording) return;
      attempt.recording = recording;
      report(attempt);
    },
    onRecordingStop: () => {
      const attempt = attemptRef.current;
      if (!recordingFlag.current || !attempt) return;
      console.log(`${latest.current.tag} 自动停止，发送评测结束标记...`);
      endAttempt(attempt);
      setRecording(false);
    },
    onStartError: (error: unknown) => {
      const attempt = attemptRef.current;
      console.error(`${latest.current.tag} 录音启动失败:`, error);
      if (!attempt || !recordingFlag.current) return;
      // Nothing was captured: close the stream without an end marker, so no score is made up.
      attempt.ended = true;
      if (attempt.soe) soeRef.current.disconnect(attempt.soe);
      attemptRef.current = null;
      setRecording(false);
    },
  };

  const pressReplay = useCallback(() => {
    const { narration: n, replay: r } = players.current;
    if (r.status.playing) {
      r.pause();
      return;
    }
    if (n.status.playing) n.pause();
    const atEnd = r.status.didJustFinish || (r.status.duration > 0 && r.status.currentTime >= r.status.duration);
    if (atEnd) r.seekTo(0);
    r.play().catch((error) => console.log(`${latest.current.tag} 回放失败:`, error));
  }, []);

  const closeToast = useCallback(() => setToastOpen(false), []);

  // The owner's presence, set in the effect so a remount (StrictMode) arms it again.
  useEffect(() => {
    present.current = true;
    const subject = subjectTimers.current;
    const attempts = attemptTimers.current;
    return () => {
      present.current = false;
      clearBucket(subject);
      clearBucket(attempts);
      attemptRef.current = null;
    };
  }, []);

  // A change of subject (and the first show) starts the subject afresh.
  const active = options.active ?? true;
  useEffect(() => {
    if (!active) return;
    clearBucket(subjectTimers.current);
    attemptRef.current = null;
    setIsConnecting(false);
    latest.current.onReset?.("change");
    setToastOpen(false);
    if (recordingFlag.current) setRecording(false);
    const { narration: n, replay: r } = players.current;
    if (n.status.playing) n.pause();
    if (r.status.playing) r.pause();
    soeRef.current.disconnect();
    n.seekTo(0);
    const o = latest.current;
    if (o.narrationAddress && o.canAutoPlay)
      later(() => {
        players.current.narration.play().catch((error) => console.log(`${latest.current.tag} 自动播放被浏览器阻止，等待用户交互`, error));
      }, AUTO_NARRATION_DELAY_MS);
    return () => clearBucket(subjectTimers.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [options.subject, active, ...(options.changeKeys ?? [])]);

  // The kept score: a number is shown, none clears it (an open toast plays on).
  const scoreProp = options.score;
  useEffect(() => {
    if (typeof scoreProp === "number") setDisplayedScore(scoreProp);
    else {
      setDisplayedScore(undefined);
      latest.current.onReset?.("scoreCleared");
    }
  }, [scoreProp]);

  // Loading a new source resets the rate, so the speed goes on again once loaded.
  const { isLoaded, didJustFinish } = narration.status;
  useEffect(() => {
    if (isLoaded) players.current.narration.setPlaybackRate(options.playbackSpeed);
  }, [isLoaded, options.playbackSpeed]);

  // The narration's end, or a narration that could not load even after a retry: the practice goes on either way.
  const narrationEnded = () => {
    const o = latest.current;
    o.onNarrationEnd?.();
    players.current.narration.seekTo(0);
    if (o.autoFollowRead && o.enableRecording && !recordingFlag.current) {
      autoAttempt.current = schedule(
        subjectTimers.current,
        () => {
          autoAttempt.current = undefined;
          if (recordingFlag.current || attemptRef.current?.connecting) return;
          console.log(`${latest.current.tag} 自动跟读：开始录音`);
          sound(RECORDING_START_SOUND);
          void startAttempt();
        },
        AUTO_ATTEMPT_DELAY_MS,
      );
    } else if (o.onComplete && o.narrationEndReportMs != null) {
      later(() => latest.current.onComplete?.(), o.narrationEndReportMs);
    }
  };

  const finishedBefore = useRef(false);
  useEffect(() => {
    const turnedTrue = didJustFinish && !finishedBefore.current;
    finishedBefore.current = didJustFinish;
    if (turnedTrue) narrationEnded();
  }, [didJustFinish]);

  const { failedPlays } = narration;
  const failedBefore = useRef(failedPlays);
  useEffect(() => {
    const failed = failedPlays > failedBefore.current;
    failedBefore.current = failedPlays;
    if (!failed || !active) return;
    console.warn(`${latest.current.tag} 朗读音频无法加载，按播放结束继续`);
    narrationEnded();
  }, [failedPlays]);

  return { narration, replay, isRecording, isConnecting, displayedScore, toastOpen, closeToast, pressMicrophone, microphone, pressReplay, later };
}
