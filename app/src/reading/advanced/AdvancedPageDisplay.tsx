import { useEffect, useRef, useState } from "react";
import { splitBookId } from "#protocol/bookId";
import { NO_TRANSLATION, type BookPage } from "#protocol/library";
import { px828 } from "../../core/units";
import { LanguageToggleButton, ReplayButton, ScoreToast, SpeakerButton } from "../practice";
import { PracticeMicrophone } from "../sentence/PracticeMicrophone";
import { getSeriesOssUrl } from "../../library/services/ossUrl";
import { resolveBookFile } from "../page/pageHtml";
import { narrationAddress } from "../sentence/SentenceBar";
import { useSentenceEditor } from "../sentence/sentenceEditor";
import type { PracticeBarProps } from "../sentence/practiceBarProps";
import { toggleNarration, usePracticeAttempt } from "../sentence/usePracticeAttempt";
import "./advancedPage.css";

const TAG = "[AdvancedPageDisplay]";
const NARRATION_END_REPORT_MS = 100;

/** Without `bookId`: a preview with a speaker and the language toggle only. */
export interface AdvancedPageDisplayProps extends PracticeBarProps {
  /** `html` is the address of the page picture. */
  page: BookPage;
  /** Position in the page's `sentences`; one with no sentence (−1) means none. */
  currentSentenceIndex: number;
  currentPage?: number;
  totalPages?: number;
  /** A preview's narration folder, for sentences whose audio is a file name. */
  audioBookId?: string;
}

const BLUE = "#5082FF";

/** The page's drawn sizes, which its layout keeps where the box it is given has room for them. */
const drawnSizes = () =>
  ({
    "--picture-width": px828(650),
    "--margin": px828(40),
    "--font-size": px828(48),
    "--line-gap": px828(24),
    "--row-height": px828(150),
    "--row-gap": px828(40),
  }) as React.CSSProperties;

/** An advanced book's page: its picture, every sentence of it with the current one marked, and the practice row. */
export function AdvancedPageDisplay({
  page,
  currentSentenceIndex,
  bookId,
  currentPage,
  totalPages,
  playbackSpeed = "normal",
  enableRecording = false,
  autoFollowRead = false,
  canAutoPlay = false,
  recordingBlob,
  score,
  isLastSentence = false,
  audioBookId,
  globalSentenceIndex,
  onSentenceComplete,
  onRecordingComplete,
  onAttemptActiveChange,
  onSentenceUpdate,
  platform,
}: AdvancedPageDisplayProps) {
  const preview = !bookId;
  const sentences = page.sentences ?? [];
  const current = sentences[currentSentenceIndex] ?? null;
  const [english, setEnglish] = useState(true);
  const listRef = useRef<HTMLDivElement>(null);
  const folderOf = bookId ?? audioBookId;
  // The page file names its picture; a plain file name lives in the book's folder.
  const folder = folderOf ? splitBookId(folderOf) : undefined;
  const picture = folder ? resolveBookFile(page.html, getSeriesOssUrl(folder.seriesId, folder.bookNo)) : page.html;

  const practice = usePracticeAttempt({
    tag: TAG,
    subject: current,
    changeKeys: [canAutoPlay],
    active: !preview,
    refText: current?.text,
    evalMode: 1,
    warnOnMismatch: false,
    narrationAddress: current ? narrationAddress(bookId ?? audioBookId ?? "", current.audio) : "",
    playbackSpeed,
    recordingBlob,
    score,
    enableRecording: !preview && enableRecording,
    autoFollowRead,
    canAutoPlay,
    narrationEndReportMs: preview ? null : NARRATION_END_REPORT_MS,
    isLast: isLastSentence,
    onComplete: preview ? undefined : onSentenceComplete,
    onRecordingComplete,
    onAttemptActiveChange,
    platform,
  });
  const { narration } = practice;

  // The current line scrolls to the middle of the list; only the list moves, never the sliding spread around it.
  useEffect(() => {
    const list = listRef.current;
    const line = list?.querySelector<HTMLElement>(`[data-line="${currentSentenceIndex}"]`);
    if (!list || !line) return;
    const top = line.offsetTop - list.clientHeight / 2 + line.offsetHeight / 2;
    list.scrollTo?.({ top: Math.max(0, top), behavior: "smooth" });
  }, [currentSentenceIndex]);

  const pressSpeaker = () => toggleNarration(practice, TAG);

  // Only outside a preview and only while a sentence is current.
  const editing = useSentenceEditor({
    bookId,
    globalSentenceIndex,
    text: current?.text,
    textChinese: current?.textChinese,
    words: current?.words,
    pageHtml: page.html,
    onSentenceUpdate,
  });

  const showToggle = current?.textChinese !== NO_TRANSLATION;
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();

  return (
    <div data-component="AdvancedPageDisplay" data-preview={preview} className="advanced-page" style={drawnSizes()}>
      <div className="advanced-page__layout">
        <div className="advanced-page__picture">
          <img
            src={picture}
            alt=""
            draggable={false}
            style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: px828(24), display: "block" }}
          />
          {!preview && (
            <div
              data-testid="page-counter"
              style={{
                position: "absolute",
                right: px828(16),
                bottom: px828(16),
                padding: `${px828(4)} ${px828(18)}`,
                borderRadius: px828(24),
                background: "rgba(0,0,0,0.4)",
                color: "#fff",
                fontSize: px828(32),
                fontFamily: "STYuanti-SC, sans-serif",
              }}
            >
              {`${currentPage}/${totalPages}`}
            </div>
          )}
        </div>
        <div className="advanced-page__text">
          <div ref={listRef} data-testid="sentence-list" className="advanced-page__list">
            {sentences.map((s, i) => (
              <div
                key={i}
                data-line={i}
                data-current={i === currentSentenceIndex}
                className="advanced-page__line"
                style={{
                  color: i === currentSentenceIndex ? BLUE : "#333",
                  fontFamily: english ? "Heinemann-Bold, sans-serif" : "STYuanti-SC, sans-serif",
                }}
              >
                {english ? s.text : (s.textChinese ?? "")}
              </div>
            ))}
          </div>
          <div
            data-testid="practice-row"
            onPointerDown={stop}
            onPointerUp={stop}
            onDoubleClick={editing.onDoubleClick}
            className="advanced-page__row"
            style={{
              cursor: editing.available ? "pointer" : undefined,
              justifyContent: preview ? "space-between" : "flex-start",
            }}
          >
            <SpeakerButton isPlaying={narration.status.playing} onPress={pressSpeaker} />
            {!preview && enableRecording && (
              <>
                <PracticeMicrophone practice={practice} size={130} />
                <ReplayButton
                  isDisabled={!recordingBlob || practice.isRecording}
                  onPress={practice.pressReplay}
                  score={practice.displayedScore}
                  size={88}
                />
              </>
            )}
            {(preview || !enableRecording) && showToggle && (
              <LanguageToggleButton isEnglish={english} onToggle={() => setEnglish((e) => !e)} />
            )}
          </div>
        </div>
      </div>
      {editing.view}
      {!preview && practice.toastOpen && typeof practice.displayedScore === "number" && (
        <ScoreToast score={practice.displayedScore} onAnimationComplete={practice.closeToast} />
      )}
    </div>
  );
}
