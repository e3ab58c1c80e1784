import { useCallback, useEffect, useInsertionEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import type { VocabularyItem } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { rw828 } from "../../core/units";
import { ReplayButton, ScoreToast, SpeakerButton } from "../practice";
import { PracticeMicrophone } from "../sentence/PracticeMicrophone";
import {
  SCORE_FOLLOW_UP_MS,
  toggleNarration,
  usePracticeAttempt,
  type PracticePlatform,
} from "../sentence/usePracticeAttempt";
import { useLatest } from "../../core/useLatest";

const TAG = "[VocabularyControlBar]";

export interface VocabularyControlBarProps {
  item: VocabularyItem;
  recordingBlob?: Blob | null;
  score?: number | null;
  isLastWord?: boolean;
  onRecordingComplete?: (recording: Blob, result: EvaluationResult) => void;
  onScoreAnimationComplete?: () => void;
  /** Tests only. */
  platform?: PracticePlatform;
}

function Pill({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        width: rw828(200),
        height: rw828(90),
        borderRadius: rw828(45),
        background: "rgba(255,255,255,0.9)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: "0 2px 8px rgba(0,0,0,0.08)",
      }}
    >
      {children}
    </div>
  );
}

/**
 * The practice row under a word card: the word's audio, the word attempt (word mode of the
 * evaluation) and the replay. On the last word a result is followed, once its score has been
 * shown, by the report that the screen may finish.
 */
export function VocabularyControlBar({
  item,
  recordingBlob,
  score,
  isLastWord = false,
  onRecordingComplete,
  onScoreAnimationComplete,
  platform,
}: VocabularyControlBarProps) {
  const latest = useLatest({ isLastWord, onScoreAnimationComplete });
  const laterRef = useRef<(step: () => void, ms: number) => void>(() => {});

  const onResult = useCallback(() => {
    if (!latest.current.isLastWord) return;
    console.log(`${TAG} 最后一个单词评测完成，等待动画结束后触发回调`);
    // The handler called is the one the screen gives when the time runs out.
    laterRef.current(() => latest.current.onScoreAnimationComplete?.(), SCORE_FOLLOW_UP_MS);
  }, [latest]);

  const practice = usePracticeAttempt({
    tag: TAG,
    // A change of word is a change of its text, not of the entry's identity.
    subject: item.word,
    refText: item.word,
    evalMode: 0,
    warnOnMismatch: true,
    mismatchLabel: "录音单词",
    narrationAddress: item.audio,
    recordingBlob,
    score,
    enableRecording: true,
    autoFollowRead: false,
    canAutoPlay: true,
    narrationEndReportMs: null,
    isLast: isLastWord,
    onRecordingComplete,
    onResult,
    platform,
  });
  const { later } = practice;
  useInsertionEffect(() => {
    laterRef.current = later;
  });
  const { narration } = practice;

  const pressSpeaker = () => toggleNarration(practice, TAG);

  // The screen scales the box the bar sits in; the toast is drawn on the screen's own layer, so it is centred on the screen.
  const barRef = useRef<HTMLDivElement>(null);
  const [toastHost, setToastHost] = useState<Element | null>(null);
  useEffect(
    () =>
      setToastHost(
        barRef.current?.closest('[data-component="StackScreen"], [data-component="RootScreen"]') ?? document.body,
      ),
    [],
  );
  const toast = practice.toastOpen && typeof practice.displayedScore === "number" && (
    <ScoreToast score={practice.displayedScore} onAnimationComplete={practice.closeToast} />
  );

  return (
    <div
      ref={barRef}
      data-component="VocabularyControlBar"
      style={{
        position: "relative",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: rw828(60),
      }}
    >
      <Pill>
        <SpeakerButton isPlaying={narration.status.playing} onPress={pressSpeaker} />
      </Pill>
      <div
        style={{
          width: rw828(170),
          height: rw828(170),
          borderRadius: "50%",
          background: "rgba(255,255,255,0.5)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <div
          style={{
            width: rw828(132),
            height: rw828(132),
            borderRadius: "50%",
            background: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PracticeMicrophone practice={practice} size={132} />
        </div>
      </div>
      <Pill>
        <ReplayButton
          isDisabled={!recordingBlob || practice.isRecording}
          onPress={practice.pressReplay}
          score={practice.displayedScore}
          size={86}
        />
      </Pill>
      {toast && toastHost && createPortal(toast, toastHost)}
    </div>
  );
}
