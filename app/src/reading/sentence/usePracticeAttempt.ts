import { useEffect, useMemo, useRef, useState } from "react";
import { browserPlayerPlatform, type PlayerPlatform } from "../audio/players";
import type { AudioBlobPlayer } from "../audio/useAudioBlobPlayer";
import type { AudioPlayer } from "../audio/useAudioPlayer";
import type { SoeStreamDeps } from "../evaluation/SoeStream";
import { defaultSoeDeps } from "../evaluation/useTencentSOEStream";
import { playFeedbackSound } from "../practice/scoreFeedback";
import { AttemptCycle, type AttemptCycleState, type AttemptOwner } from "./attemptCycle";
import { useLatest } from "../../core/useLatest";

export { SCORE_FOLLOW_UP_MS } from "./attemptCycle";

export interface PracticePlatform {
  player?: PlayerPlatform;
  soe?: SoeStreamDeps;
  playSound?: (path: string) => Promise<void>;
}

export interface PracticeAttemptOptions extends AttemptOwner {
  /** What is practised (a sentence record, a word); another value, by identity, is a change. */
  subject: unknown;
  /** Other values whose change counts as a change of subject. */
  changeKeys?: readonly unknown[];
  narrationAddress: string;
  playbackSpeed?: string;
  /** The owner's kept recording and score of the subject. */
  recordingBlob?: Blob | null;
  score?: number | null;
  platform?: PracticePlatform;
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
  microphone: AttemptCycle["microphone"];
  pressReplay(): void;
  /** Runs a step later, unless the subject changes or the owner goes first. */
  later(step: () => void, ms: number): void;
}

/** The speaker button: pauses the narration, or plays it (from the start once it has ended) with the replay stopped. */
export function toggleNarration(
  { narration, replay }: Pick<PracticeAttempt, "narration" | "replay">,
  tag: string,
): void {
  if (narration.status.playing) {
    narration.pause();
    return;
  }
  if (replay.status.playing) replay.pause();
  const { didJustFinish, currentTime, duration } = narration.status;
  if (didJustFinish || (duration > 0 && currentTime >= duration)) narration.seekTo(0);
  narration.play().catch((error) => console.log(`${tag} 播放失败:`, error));
}

/** The attempt cycle of a practice control, fed with the control's latest properties; the cycle itself is `AttemptCycle`. */
export function usePracticeAttempt(options: PracticeAttemptOptions): PracticeAttempt {
  const latest = useLatest(options);
  const [state, setState] = useState<AttemptCycleState | null>(null);
  const [cycle] = useState(() => {
    const { platform } = options;
    return new AttemptCycle(
      {
        player: platform?.player ?? browserPlayerPlatform,
        soe: platform?.soe ?? defaultSoeDeps,
        playSound: platform?.playSound ?? playFeedbackSound,
      },
      () => latest.current,
      setState,
    );
  });
  // Until the cycle's first change, its state is the one it started with.
  const shown = state ?? cycle.state;

  const controls = useMemo(
    () => ({
      narration: {
        play: () => cycle.narration.play(),
        pause: () => cycle.narration.pause(),
        seekTo: (seconds: number) => cycle.narration.seekTo(seconds),
        setPlaybackRate: (speed: string | undefined) => cycle.narration.setPlaybackRate(speed),
      },
      replay: {
        play: () => cycle.replay.play(),
        pause: () => cycle.replay.pause(),
        seekTo: (seconds: number) => cycle.replay.seekTo(seconds),
      },
      closeToast: () => cycle.closeToast(),
      pressMicrophone: () => cycle.pressMicrophone(),
      pressReplay: () => cycle.pressReplay(),
      later: (step: () => void, ms: number) => cycle.later(step, ms),
    }),
    [cycle],
  );

  // The owner's presence, set in the effect so a remount (StrictMode) arms it again and starts its subject afresh.
  const subjectKeys = useRef<readonly unknown[] | null>(null);
  useEffect(() => {
    cycle.attach();
    return () => {
      cycle.dispose();
      subjectKeys.current = null;
    };
  }, [cycle]);

  const { narrationAddress, recordingBlob, score, playbackSpeed } = options;
  useEffect(() => cycle.setNarrationAddress(narrationAddress), [cycle, narrationAddress]);
  useEffect(() => cycle.setRecordingBlob(recordingBlob), [cycle, recordingBlob]);

  // A change of subject is by identity of the subject and of the change keys; a preview has none.
  const keys = options.active === false ? null : [options.subject, ...(options.changeKeys ?? [])];
  useEffect(() => {
    const before = subjectKeys.current;
    subjectKeys.current = keys;
    if (!keys) {
      if (before) cycle.cancelSubjectSteps();
      return;
    }
    if (before && before.length === keys.length && before.every((key, i) => Object.is(key, keys[i]))) return;
    cycle.changeSubject();
  });

  useEffect(() => cycle.setScore(score), [cycle, score]);
  useEffect(() => cycle.setPlaybackSpeed(playbackSpeed), [cycle, playbackSpeed]);

  return {
    narration: { ...controls.narration, status: shown.narration, failedPlays: shown.failedPlays },
    replay: { ...controls.replay, status: shown.replay },
    isRecording: shown.isRecording,
    isConnecting: shown.isConnecting,
    displayedScore: shown.displayedScore,
    toastOpen: shown.toastOpen,
    closeToast: controls.closeToast,
    pressMicrophone: controls.pressMicrophone,
    microphone: cycle.microphone,
    pressReplay: controls.pressReplay,
    later: controls.later,
  };
}
