import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { Book } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { SoundButton } from "../../core/controls/SoundButton";
import { goBack } from "../../core/navigation/navigation";
import { useStillOnTop } from "../../core/navigation/useStillOnTop";
import { px828 } from "../../core/units";
import { storedOrFetchedBook } from "../../library/services/storedBook";
import type { PracticePlatform } from "../sentence/usePracticeAttempt";
import { loadFailureText } from "../read/useReadingBook";
import { FinishOnce } from "../finish/finishOnce";
import { finishVocabulary } from "./finishVocabulary";
import { SlideIn } from "../page/SlideIn";
import { useFitScale } from "./useFitScale";
import { VocabularyCard } from "./VocabularyCard";
import { VocabularyControlBar } from "./VocabularyControlBar";
import {
  cardStep,
  classifyCardSwipe,
  counterText,
  NO_VOCABULARY_TEXT,
  TURN_SOUND,
  usableStoredBook,
  vocabularyOf,
  type KeptAttempt,
} from "./vocabularyRules";
import { BLUE, BLUE_GRADIENT } from "../../core/colours";
import { useLatest } from "../../core/useLatest";

export const VOCABULARY_IMAGES = {
  background: "/images/vocabulary/背景@2x.webp",
  back: "/images/vocabulary/返回@2x.webp",
  previous: "/images/vocabulary/上一页@2x.webp",
  next: "/images/vocabulary/下一页@2x.webp",
} as const;

export interface VocabularyScreenProps {
  bookId: string;
  /** Tests only. */
  platform?: PracticePlatform;
}

function playScreenSound(path: string): void {
  try {
    void new Audio(path).play()?.catch((error) => console.log("[VocabularyScreen] 音效播放失败:", error));
  } catch (error) {
    console.log("[VocabularyScreen] 音效播放失败:", error);
  }
}

const plain: React.CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "#fff",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: px828(40),
};
const stop = (event: React.SyntheticEvent) => event.stopPropagation();

function CardArrow({
  image,
  label,
  disabled,
  onClick,
}: {
  image: string;
  label: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <SoundButton
      onClick={onClick}
      disabled={disabled}
      onPointerDown={stop}
      onPointerUp={stop}
      style={{
        flex: "none",
        zIndex: 2,
        width: px828(72),
        height: px828(112),
        border: "none",
        background: "none",
        padding: 0,
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.3 : 1,
      }}
    >
      <img src={image} alt={label} draggable={false} style={{ width: "100%", height: "100%", display: "block" }} />
    </SoundButton>
  );
}
const FINISH_FAILED = "[VocabularyScreen] 完成失败:";

interface Loaded {
  book?: Book;
  loading: boolean;
  errorText?: string;
}

/** The book's words one card at a time: hear it, say it, get a score; past the last card the coins and the completion page. */
export function VocabularyScreen({ bookId, platform }: VocabularyScreenProps) {
  const [loaded, setLoaded] = useState<Loaded>({ loading: true });
  const [wordIndex, setWordIndex] = useState(0);
  const [currentResult, setCurrentResult] = useState<EvaluationResult | undefined>(undefined);
  const [currentBlob, setCurrentBlob] = useState<Blob | undefined>(undefined);
  const [slideDirection, setSlideDirection] = useState(0);
  // Another book starts afresh: loading, at its first word, with nothing shown.
  const [shownBook, setShownBook] = useState(bookId);
  if (shownBook !== bookId) {
    setShownBook(bookId);
    setLoaded({ loading: true });
    setWordIndex(0);
    setCurrentResult(undefined);
    setCurrentBlob(undefined);
    setSlideDirection(0);
  }
  const kept = useRef(new Map<number, KeptAttempt>());
  const pointerStart = useRef<{ x: number; y: number; time: number } | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);

  const isCurrent = useStillOnTop();
  const finishOnce = useRef(new FinishOnce(FINISH_FAILED));

  useEffect(() => {
    let live = true;
    kept.current = new Map();
    finishOnce.current = new FinishOnce(FINISH_FAILED);
    storedOrFetchedBook(bookId, usableStoredBook).then(
      (book) => {
        if (!live) return;
        if (vocabularyOf(book).length === 0) setLoaded({ loading: false, errorText: NO_VOCABULARY_TEXT });
        else setLoaded({ loading: false, book });
      },
      (error: unknown) => {
        if (!live) return;
        console.error("加载书籍数据失败:", error);
        setLoaded({ loading: false, errorText: loadFailureText(bookId, error) });
      },
    );
    return () => {
      live = false;
    };
  }, [bookId]);

  const words = vocabularyOf(loaded.book);
  const scale = useFitScale(areaRef, boxRef, !!loaded.book);

  // What delayed steps (the last word's report, a swipe) read when they run.
  const nowRef = useLatest({ wordIndex, currentResult, count: words.length });

  const finish = useCallback(() => {
    void finishOnce.current.run(() =>
      finishVocabulary({ bookId, currentResult: nowRef.current.currentResult }, isCurrent),
    );
  }, [bookId, isCurrent, nowRef]);

  const showCard = (index: number, direction: 1 | -1) => {
    playScreenSound(TURN_SOUND);
    setSlideDirection(direction);
    setWordIndex(index);
    const attempt = kept.current.get(index);
    setCurrentBlob(attempt?.blob);
    setCurrentResult(attempt?.score);
  };
  const previous = () => {
    if (nowRef.current.wordIndex > 0) showCard(nowRef.current.wordIndex - 1, -1);
  };
  const next = () => {
    if (nowRef.current.wordIndex < nowRef.current.count - 1) showCard(nowRef.current.wordIndex + 1, 1);
  };

  const onRecordingComplete = useCallback(
    (recording: Blob, result?: EvaluationResult) => {
      setCurrentBlob(recording);
      if (!result) return;
      setCurrentResult(result);
      kept.current.set(nowRef.current.wordIndex, { blob: recording, score: result });
    },
    [nowRef],
  );

  const onPointerDown = (event: ReactPointerEvent) => {
    pointerStart.current = { x: event.clientX, y: event.clientY, time: Date.now() };
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = pointerStart.current;
    pointerStart.current = null;
    if (!loaded.book || !start) return;
    const step = cardStep(
      classifyCardSwipe(event.clientX - start.x, event.clientY - start.y, Date.now() - start.time),
      nowRef.current.wordIndex,
      nowRef.current.count,
    );
    if (step === "previous") previous();
    else if (step === "next") next();
    else if (step === "finish") finish();
  };

  const onBack = () => goBack(`/book/${bookId}`);

  if (loaded.loading)
    return (
      <div data-component="VocabularyScreen" style={plain}>
        <div style={{ fontSize: px828(40), color: "#414650" }}>加载中...</div>
      </div>
    );
  if (loaded.errorText || !loaded.book || words.length === 0)
    return (
      <div data-component="VocabularyScreen" style={plain}>
        <div style={{ fontSize: px828(40), color: "#F44336", textAlign: "center", padding: `0 ${px828(40)}` }}>
          {loaded.errorText ?? NO_VOCABULARY_TEXT}
        </div>
        <SoundButton
          onClick={onBack}
          style={{
            border: "none",
            borderRadius: 9999,
            background: BLUE_GRADIENT,
            color: "#fff",
            fontSize: px828(36),
            padding: `${px828(16)} ${px828(60)}`,
            cursor: "pointer",
          }}
        >
          返回
        </SoundButton>
      </div>
    );

  const item = words[Math.min(wordIndex, words.length - 1)];
  const isFirst = wordIndex === 0;
  const isLast = wordIndex >= words.length - 1;

  return (
    <div
      data-component="VocabularyScreen"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        backgroundImage: `url("${VOCABULARY_IMAGES.background}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      {/* Room below the box: the microphone's ring reaches past the control strip. */}
      <div
        ref={areaRef}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          bottom: px828(40),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          ref={boxRef}
          data-testid="vocabulary-box"
          style={{
            flex: "none",
            width: px828(1792),
            height: px828(828),
            display: "flex",
            flexDirection: "column",
            transform: `scale(${scale})`,
            transformOrigin: "center",
            opacity: scale === 0 ? 0 : 1,
            transition: "opacity 0.2s",
            ["--touch-scale" as string]: scale || 1,
          }}
        >
          <div
            data-testid="card-row"
            onPointerDown={onPointerDown}
            onPointerUp={onPointerUp}
            onPointerCancel={() => (pointerStart.current = null)}
            style={{
              flex: 1,
              minHeight: 0,
              position: "relative",
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              touchAction: "none",
              userSelect: "none",
              WebkitUserSelect: "none",
            }}
          >
            <CardArrow image={VOCABULARY_IMAGES.previous} label="上一页" disabled={isFirst} onClick={previous} />
            <div style={{ position: "relative", flex: 1, height: "100%", overflow: "hidden" }}>
              <SlideIn
                slideKey={wordIndex}
                direction={slideDirection}
                data-testid="vocabulary-slide"
                data-word-index={wordIndex}
                style={{ display: "flex", alignItems: "center", justifyContent: "center" }}
              >
                <VocabularyCard item={item} />
              </SlideIn>
            </div>
            <CardArrow image={VOCABULARY_IMAGES.next} label="下一页" disabled={isLast} onClick={next} />
          </div>
          <div
            data-testid="control-strip"
            onPointerDown={stop}
            onPointerUp={stop}
            style={{ flex: "none", height: px828(120), position: "relative", zIndex: 2 }}
          >
            {/* The bar's lengths are screen units already: it keeps its size whatever the box's scale. */}
            <div
              style={{
                height: "100%",
                transform: scale > 0 ? `scale(${1 / scale})` : undefined,
                transformOrigin: "center",
                ["--touch-scale" as string]: 1,
              }}
            >
              <VocabularyControlBar
                item={item}
                recordingBlob={currentBlob ?? null}
                score={currentResult ? currentResult.suggestedScore : undefined}
                isLastWord={isLast}
                onRecordingComplete={onRecordingComplete}
                onScoreAnimationComplete={finish}
                platform={platform}
              />
            </div>
          </div>
        </div>
      </div>
      <SoundButton
        onClick={onBack}
        onPointerDown={stop}
        style={{
          position: "absolute",
          left: px828(40),
          top: px828(30),
          zIndex: 5,
          border: "none",
          background: "none",
          padding: 0,
          cursor: "pointer",
        }}
      >
        <img
          src={VOCABULARY_IMAGES.back}
          alt="返回"
          draggable={false}
          style={{ width: px828(76), height: px828(76), display: "block" }}
        />
      </SoundButton>
      <div
        data-testid="word-counter"
        style={{
          position: "absolute",
          right: 0,
          top: px828(38),
          zIndex: 5,
          width: px828(130),
          height: px828(60),
          borderRadius: `${px828(30)} 0 0 ${px828(30)}`,
          background: "rgba(255,255,255,0.9)",
          color: BLUE,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontFamily: "STYuanti-SC, sans-serif",
          fontWeight: 700,
          fontSize: px828(34),
        }}
      >
        {counterText(wordIndex, words.length)}
      </div>
    </div>
  );
}
