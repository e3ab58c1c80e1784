import { AnimatePresence, motion } from "motion/react";
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { splitBookId } from "../../../../protocol/bookId";
import type { Book } from "../../../../protocol/library";
import type { EvaluationResult } from "../../../../protocol/reading";
import { SoundButton } from "../../core/controls/SoundButton";
import { goBack, navigation } from "../../core/navigation/navigation";
import { rw828 } from "../../core/units";
import { getBookOssUrl, getSeriesOssUrl } from "../../library/services/ossUrl";
import { AdvancedPageDisplay } from "../advanced/AdvancedPageDisplay";
import { PageDisplay } from "../page/PageDisplay";
import { PageIndicator } from "../page/PageIndicator";
import { TopControlBar } from "../page/TopControlBar";
import { SentenceBar } from "../sentence/SentenceBar";
import { classifyGesture } from "./gestures";
import { layoutSpreadPages } from "./spreadLayout";
import { useReadingFinish } from "../finish/useReadingFinish";
import type { ReadingMode, UseReadingWork } from "./readingWork";
import { loadReadingSettings, saveAutoFollowRead, savePageMode, savePlaybackSpeed, type PageMode, type PlaybackSpeed, type ReadingSettings } from "./settings";
import { getCurrentPageHtml, getGlobalSentenceIndex, getSpreadCount, getSpreadPages, getSpreadSentences, pagesPerSpread } from "./spreads";
import { readAddress, requestedPage, startSpreadIndex } from "./startPage";
import { useReadingBook } from "./useReadingBook";
import { spreadHasPages, useReadingPosition } from "./useReadingPosition";

export interface ReadScreenProps {
  bookId: string;
  /** "follow" reads aloud with scoring; anything else listens. */
  mode?: string;
  /** 1-based spread to open on; a text is converted as a whole. */
  page?: number | string;
  /** Works and coins plug in here; the default saves into works and pays the coins. */
  useReadingWork?: UseReadingWork;
}

const OVERLAY_CLOSE_GUARD_MS = 100;

export function playScreenSound(path: string): void {
  try {
    void new Audio(path).play()?.catch((error) => console.log("[ReadScreen] 音效播放失败:", error));
  } catch (error) {
    console.log("[ReadScreen] 音效播放失败:", error);
  }
}

const fullScreen: React.CSSProperties = { position: "absolute", inset: 0, background: "#fff", overflow: "hidden" };

function MessageView({ text, color, onBack }: { text: string; color?: string; onBack?: () => void }) {
  return (
    <div data-component="ReadScreen" style={{ ...fullScreen, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: rw828(40) }}>
      <div style={{ color: color ?? "#414650", fontSize: rw828(40), textAlign: "center", padding: `0 ${rw828(40)}` }}>{text}</div>
      {onBack && (
        <SoundButton onClick={onBack} style={{ border: "none", borderRadius: 9999, background: "linear-gradient(180deg, #64C8FF, #4A7BF7)", color: "#fff", fontSize: rw828(36), padding: `${rw828(16)} ${rw828(60)}`, cursor: "pointer" }}>
          返回
        </SoundButton>
      )}
    </div>
  );
}

const slide = {
  enter: (direction: number) => ({ x: direction >= 0 ? 1000 : -1000, opacity: 0, zIndex: 1 }),
  center: { x: 0, opacity: 1, zIndex: 1 },
  exit: (direction: number) => ({ x: direction >= 0 ? -1000 : 1000, opacity: 0, zIndex: 0 }),
};
const slideTransition = { x: { type: "spring" as const, stiffness: 300, damping: 30 }, opacity: { duration: 0.2 } };

/** The book read sentence by sentence, spread by spread, in listen or follow mode. */
export function ReadScreen({ bookId, mode, page, useReadingWork = useReadingFinish }: ReadScreenProps) {
  const isFollowMode = mode === "follow";
  const readingMode: ReadingMode = isFollowMode ? "follow" : "listen";
  const [settings, setSettings] = useState<ReadingSettings>({ playbackSpeed: "normal", pageMode: "manual", autoFollowRead: false });
  const [isPlaying, setIsPlaying] = useState(false);
  const [settingsVisible, setSettingsVisible] = useState(false);
  const settingsOpenedAt = useRef(0);
  const pointerStart = useRef<{ x: number; y: number; time: number } | null>(null);
  const finishing = useRef(false);
  const pageRef = useRef(page);
  pageRef.current = page;

  // Settings are read at each opening, beside the book load.
  useEffect(() => {
    setSettings(loadReadingSettings(isFollowMode));
  }, [isFollowMode]);

  const startRef = useRef<(spreadIndex: number) => void>(() => {});
  const onLoaded = useCallback(
    (loaded: Book) => {
      const start = startSpreadIndex(requestedPage(pageRef.current), getSpreadCount(loaded));
      startRef.current(start);
      if (start > 0) navigation.updateUrl(readAddress(bookId, mode, start + 1));
    },
    [bookId, mode],
  );
  const { book, loading, errorText, reloadBook } = useReadingBook(bookId, isFollowMode, onLoaded);

  const finishRef = useRef<() => void>(() => {});
  const position = useReadingPosition({
    book,
    bookId,
    modeProp: mode,
    isFollowMode,
    pageMode: settings.pageMode,
    autoFollowRead: settings.autoFollowRead,
    onFinish: () => finishRef.current(),
    playSound: playScreenSound,
    updateUrl: navigation.updateUrl,
  });
  startRef.current = position.startAt;

  const work = useReadingWork({ bookId, modeProp: mode, mode: readingMode, book });

  finishRef.current = () => {
    if (!book || finishing.current) return;
    finishing.current = true;
    let running: Promise<void> | void;
    try {
      running = work.finish({ bookId, book, mode: readingMode, modeProp: mode, currentResult: position.currentResult });
    } catch (error) {
      running = Promise.reject(error);
    }
    Promise.resolve(running)
      .catch((error) => console.error("[ReadScreen] 完成阅读失败:", error))
      .finally(() => {
        finishing.current = false;
      });
  };

  const onBack = useCallback(() => goBack(`/book/${bookId}`), [bookId]);

  const saveScoredAttempt = useCallback(
    (blob: Blob, result?: EvaluationResult) => {
      const keptFor = position.keepAttempt(blob, result);
      if (isFollowMode && result && keptFor?.sentence) work.saveAttempt({ bookId, sentenceIndex: keptFor.sentenceIndex, sentence: keptFor.sentence, blob, result });
    },
    [bookId, isFollowMode, position.keepAttempt, work.saveAttempt],
  );

  const onPointerDown = (event: ReactPointerEvent) => {
    pointerStart.current = { x: event.clientX, y: event.clientY, time: Date.now() };
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = pointerStart.current;
    pointerStart.current = null;
    if (!book || !start) return;
    const gesture = classifyGesture(event.clientX - start.x, event.clientY - start.y, Date.now() - start.time);
    if (gesture === "tap") {
      setSettingsVisible((visible) => {
        if (!visible) settingsOpenedAt.current = Date.now();
        return !visible;
      });
    } else if (gesture !== "none") position.goToSentence(gesture);
  };

  const changeSpeed = (playbackSpeed: PlaybackSpeed) => {
    setSettings((s) => ({ ...s, playbackSpeed }));
    savePlaybackSpeed(playbackSpeed);
  };
  const changePageMode = (pageMode: PageMode) => {
    // Follow mode turns pages by hand only.
    if (isFollowMode) return;
    setSettings((s) => ({ ...s, pageMode }));
    savePageMode(pageMode);
  };
  const changeAutoFollow = (autoFollowRead: boolean) => {
    setSettings((s) => ({ ...s, autoFollowRead }));
    saveAutoFollowRead(autoFollowRead);
  };

  if (loading) return <MessageView text="加载中..." />;
  if (errorText || !book) return <MessageView text={errorText ?? "加载失败"} color="#F44336" onBack={onBack} />;

  const { spreadIndex, sentenceIndex, slideDirection } = position;
  if (!spreadHasPages(book, spreadIndex)) return <MessageView text="页面不存在" onBack={onBack} />;

  const spreadCount = getSpreadCount(book);
  const spreadPages = getSpreadPages(book, spreadIndex);
  const list = getSpreadSentences(book, spreadIndex);
  const current = list[sentenceIndex];
  const globalSentenceIndex = getGlobalSentenceIndex(book, spreadIndex, sentenceIndex);
  const isLastSpread = spreadIndex >= spreadCount - 1;
  const score = position.currentResult ? position.currentResult.suggestedScore : undefined;
  const { seriesId, bookNo } = splitBookId(bookId);
  const cssUrl = typeof book.css === "string" && book.css ? getBookOssUrl(seriesId, bookNo, book.css) : "";
  const canAutoPlay = work.canAutoPlay;
  const loadedId = typeof book._id === "string" && book._id ? book._id : bookId;

  const overlay = settingsVisible && (
    <div data-component="SettingsOverlay" style={{ position: "absolute", inset: 0, zIndex: 30 }} onPointerDown={(e) => e.stopPropagation()} onPointerUp={(e) => e.stopPropagation()}>
      <div
        data-testid="settings-dim"
        style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.3)" }}
        onClick={() => {
          if (Date.now() - settingsOpenedAt.current > OVERLAY_CLOSE_GUARD_MS) setSettingsVisible(false);
        }}
      />
      <TopControlBar
        onBack={onBack}
        playbackSpeed={settings.playbackSpeed}
        onPlaybackSpeedChange={changeSpeed}
        pageMode={settings.pageMode}
        onPageModeChange={changePageMode}
        showPageModeControl={!isFollowMode}
        autoFollowRead={settings.autoFollowRead}
        onAutoFollowReadChange={changeAutoFollow}
        showAutoFollowControl={isFollowMode}
      />
    </div>
  );

  const pageArea = (children: ReactNode, bottom: string | number = 0) => (
    <div
      data-testid="page-area"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (pointerStart.current = null)}
      style={{ position: "absolute", left: 0, right: 0, top: 0, bottom, overflow: "hidden", touchAction: "none", userSelect: "none", WebkitUserSelect: "none" }}
    >
      <AnimatePresence initial={false} custom={slideDirection}>
        <motion.div
          key={spreadIndex}
          data-testid="spread"
          data-spread={spreadIndex}
          custom={slideDirection}
          variants={slide}
          initial="enter"
          animate="center"
          exit="exit"
          transition={slideTransition}
          style={{ position: "absolute", inset: 0 }}
        >
          {children}
        </motion.div>
      </AnimatePresence>
    </div>
  );

  // What the sentence bar and the picture-only display both take from the screen.
  const practiceProps = {
    bookId: loadedId,
    playbackSpeed: settings.playbackSpeed,
    enableRecording: isFollowMode,
    recordingBlob: position.currentBlob,
    score,
    autoFollowRead: settings.autoFollowRead,
    canAutoPlay,
    globalSentenceIndex,
    onSentenceComplete: position.handleSentenceComplete,
    onRecordingComplete: saveScoredAttempt,
    onSentenceUpdate: reloadBook,
  };

  if (book.isAdvanced) {
    const only = spreadPages[0];
    return (
      <div data-component="ReadScreen" data-mode={readingMode} style={fullScreen}>
        {pageArea(
          <AdvancedPageDisplay
            page={only}
            currentSentenceIndex={sentenceIndex}
            currentPage={spreadIndex + 1}
            totalPages={spreadCount}
            isLastSentence={isLastSpread && sentenceIndex >= (only.sentences?.length ?? 0) - 1}
            {...practiceProps}
          />,
        )}
        {overlay}
        {work.view}
      </div>
    );
  }

  const n = pagesPerSpread(book);
  const folder = getSeriesOssUrl(seriesId, bookNo);
  const pages = (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "row", justifyContent: "center", alignItems: "stretch" }}>
      {layoutSpreadPages(book, bookId, spreadIndex, sentenceIndex).map((drawn) => (
        <div key={drawn.pageNumber} style={{ flex: `0 0 ${100 / n}%`, height: "100%" }}>
          <PageDisplay
            page={drawn.page}
            cssUrl={cssUrl}
            assetBaseUrl={folder}
            currentSentenceIndex={drawn.currentSentenceIndex}
            align={drawn.align}
            isPlaying={isPlaying}
            pageMode={settings.pageMode}
          />
        </div>
      ))}
    </div>
  );

  return (
    <div data-component="ReadScreen" data-mode={readingMode} style={fullScreen}>
      {pageArea(pages, rw828(160))}
      <div
        data-testid="sentence-strip"
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
        style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: rw828(160), zIndex: 10 }}
      >
        <SentenceBar
          sentence={current?.sentence}
          index={sentenceIndex}
          count={list.length}
          pageHtml={getCurrentPageHtml(book, globalSentenceIndex)}
          isLastSentence={isLastSpread && sentenceIndex >= list.length - 1}
          onPlayingChange={setIsPlaying}
          {...practiceProps}
        />
      </div>
      <div style={{ position: "absolute", right: 0, top: rw828(30), zIndex: 5, pointerEvents: "none" }}>
        <PageIndicator currentPage={spreadIndex + 1} totalPages={spreadCount} />
      </div>
      {overlay}
      {work.view}
    </div>
  );
}
