import { useCallback, useEffect, useState } from "react";
import { splitBookId } from "#protocol/bookId";
import { NO_TRANSLATION, type BookSentence } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { rw828 } from "../../core/units";
import { getBookOssUrl } from "../../library/services/ossUrl";
import { LanguageToggleButton, ReplayButton, ScoreToast, SpeakerButton } from "../practice";
import { PracticeMicrophone } from "./PracticeMicrophone";
import { lastWordEnd, pieceStyle, splitSentenceText, wordIndexAt } from "./sentenceText";
import { useSentenceEditor } from "./sentenceEditor";
import type { PracticeBarProps } from "./practiceBarProps";
import { usePracticeAttempt } from "./usePracticeAttempt";
import { useLatest } from "../../core/useLatest";

const TAG = "[SentenceBar]";
const NARRATION_END_REPORT_MS = 800;
const NO_WORDS: NonNullable<BookSentence["words"]> = [];

export interface SentenceBarProps extends PracticeBarProps {
  bookId: string;
  sentence?: BookSentence | null;
  index: number;
  count: number;
  pageHtml?: string;
  onPlayingChange?: (playing: boolean) => void;
}

export function narrationAddress(bookId: string, audio: string | undefined): string {
  const { seriesId, bookNo } = splitBookId(bookId);
  return getBookOssUrl(seriesId, bookNo, audio);
}

/** The strip under an ordinary book's pages: the sentence with its karaoke highlight, narration and, in follow mode, the attempt. */
export function SentenceBar({
  bookId,
  sentence,
  index,
  count,
  playbackSpeed = "normal",
  enableRecording = true,
  autoFollowRead = false,
  canAutoPlay = true,
  recordingBlob,
  score,
  isLastSentence = false,
  onSentenceComplete,
  onRecordingComplete,
  onAttemptActiveChange,
  onPlayingChange,
  globalSentenceIndex,
  pageHtml,
  onSentenceUpdate,
  platform,
}: SentenceBarProps) {
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const [english, setEnglish] = useState(true);
  const [accuracies, setAccuracies] = useState<ReadonlyMap<number, number>>(new Map());
  const words = sentence?.words ?? NO_WORDS;

  const onReset = useCallback(() => {
    setHighlighted(null);
    setAccuracies(new Map());
  }, []);
  const onResult = useCallback((result: EvaluationResult) => {
    if (result.words) setAccuracies(new Map(result.words.map((w, i) => [i, w.pronAccuracy])));
  }, []);

  const practice = usePracticeAttempt({
    tag: TAG,
    subject: sentence ?? null,
    changeKeys: [canAutoPlay],
    refText: sentence?.text,
    evalMode: 1,
    warnOnMismatch: true,
    narrationAddress: narrationAddress(bookId, sentence?.audio),
    playbackSpeed,
    recordingBlob,
    score,
    enableRecording,
    autoFollowRead,
    canAutoPlay,
    narrationEndReportMs: NARRATION_END_REPORT_MS,
    isLast: isLastSentence,
    onComplete: onSentenceComplete,
    onRecordingComplete,
    onAttemptActiveChange,
    onResult,
    onReset: (reason) => (reason === "change" ? onReset() : setAccuracies(new Map())),
    onNarrationEnd: () => setHighlighted(null),
    platform,
  });
  const { narration, replay } = practice;
  const { playing, isLoaded, currentTime } = narration.status;

  // The karaoke highlight moves at each position update of the narration while it plays.
  const [seenTime, setSeenTime] = useState(currentTime);
  if (seenTime !== currentTime) {
    setSeenTime(currentTime);
    if (isLoaded && playing) setHighlighted(wordIndexAt(words, currentTime));
  }

  const playingChange = useLatest(onPlayingChange);
  useEffect(() => {
    playingChange.current?.(playing);
  }, [playing, playingChange]);

  const pressSpeaker = () => {
    if (narration.status.playing) {
      narration.pause();
      setHighlighted(null);
      return;
    }
    if (replay.status.playing) replay.pause();
    if (narration.status.didJustFinish || narration.status.currentTime >= lastWordEnd(words)) narration.seekTo(0);
    void narration.play();
    if (words.length) setHighlighted(0);
  };

  const pressReplay = () => {
    if (narration.status.playing) setHighlighted(null);
    practice.pressReplay();
  };

  const editing = useSentenceEditor({
    bookId,
    globalSentenceIndex,
    text: sentence?.text,
    textChinese: sentence?.textChinese,
    words: sentence?.words,
    pageHtml,
    onSentenceUpdate,
  });

  const showToggle = sentence?.textChinese !== NO_TRANSLATION;
  const text = english ? (
    splitSentenceText(sentence?.text ?? "", words).map((piece, i) => {
      const style = pieceStyle(piece, highlighted, accuracies);
      return (
        <span
          key={i}
          data-word={piece.kind === "word" ? piece.word : undefined}
          style={{ color: style.color, fontWeight: style.bold ? 700 : undefined, whiteSpace: "pre" }}
        >
          {piece.text}
        </span>
      );
    })
  ) : (
    <span>{(sentence?.textChinese ?? "").trim()}</span>
  );

  return (
    <div
      data-component="SentenceBar"
      data-index={index}
      onDoubleClick={editing.onDoubleClick}
      style={{
        cursor: editing.available ? "pointer" : undefined,
        position: "relative",
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        gap: rw828(24),
        padding: `0 ${rw828(30)}`,
        boxSizing: "border-box",
        background: "#fff",
        boxShadow: "0 -2px 12px rgba(0,0,0,0.08)",
      }}
    >
      <SpeakerButton isPlaying={playing} onPress={pressSpeaker} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: rw828(10),
        }}
      >
        <div
          data-testid="sentence-text"
          lang={english ? "en" : "zh"}
          style={{
            fontFamily: english ? "Heinemann-Bold, sans-serif" : "STYuanti-SC, sans-serif",
            fontSize: rw828(50),
            lineHeight: 1.25,
            display: "flex",
            flexWrap: "wrap",
          }}
        >
          {text}
        </div>
        {count > 1 && (
          <div role="img" aria-label={`${index + 1} / ${count}`} style={{ display: "flex", gap: rw828(10) }}>
            {Array.from({ length: count }, (_, i) => (
              <span
                key={i}
                data-filled={i <= index}
                style={{
                  width: rw828(14),
                  height: rw828(14),
                  borderRadius: "50%",
                  background: i <= index ? "#5082FF" : "#D6DEEE",
                }}
              />
            ))}
          </div>
        )}
      </div>
      {enableRecording && (
        // Taller than the bar: it rests on the screen's bottom edge, so the replay stays wholly in view.
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", alignSelf: "flex-end" }}>
          <PracticeMicrophone practice={practice} size={86} />
          <ReplayButton
            isDisabled={!recordingBlob || practice.isRecording}
            onPress={pressReplay}
            score={practice.displayedScore}
            size={86}
          />
        </div>
      )}
      {showToggle && <LanguageToggleButton isEnglish={english} onToggle={() => setEnglish((e) => !e)} />}
      {practice.toastOpen && typeof practice.displayedScore === "number" && (
        <ScoreToast score={practice.displayedScore} onAnimationComplete={practice.closeToast} />
      )}
      {editing.view}
    </div>
  );
}
