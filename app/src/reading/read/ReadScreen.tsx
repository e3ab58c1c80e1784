import { useCallback, useInsertionEffect, useRef, useState } from "react";
import { splitBookId } from "#protocol/bookId";
import type { Book } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { goBack, navigation } from "../../core/navigation/navigation";
import { isTablet, px828, rw828 } from "../../core/units";
import { getBookOssUrl, getSeriesOssUrl } from "../../library/services/ossUrl";
import { AdvancedPageDisplay } from "../advanced/AdvancedPageDisplay";
import { useReadingFinish } from "../finish/useReadingFinish";
import { PageIndicator } from "../page/PageIndicator";
import type { PracticeBarProps } from "../sentence/practiceBarProps";
import { SentenceBar } from "../sentence/SentenceBar";
import { fullScreen, MessageView } from "./MessageView";
import { PageGestureLayer } from "./PageGestureLayer";
import type { ReadingMode, UseReadingWork } from "./readingWork";
import { SettingsOverlay, useSettingsOverlay } from "./SettingsOverlay";
import { SpreadPages } from "./SpreadPages";
import {
  getCurrentPageHtml,
  getGlobalSentenceIndex,
  getSpreadCount,
  getSpreadPages,
  getSpreadSentences,
} from "./spreads";
import { readAddress, requestedPage, startSpreadIndex } from "./startPage";
import { useReadingBook } from "./useReadingBook";
import { spreadHasPages, useReadingPosition } from "./useReadingPosition";
import { useReadingSettings } from "./useReadingSettings";
import { useLatest } from "../../core/useLatest";

export interface ReadScreenProps {
  bookId: string;
  /** "follow" reads aloud with scoring; anything else listens. */
  mode?: string;
  /** 1-based spread to open on; a text is converted as a whole. */
  page?: number | string;
  /** Works and coins plug in here; the default saves into works and pays the coins. */
  useReadingWork?: UseReadingWork;
}

export function playScreenSound(path: string): void {
  try {
    void new Audio(path).play()?.catch((error) => console.log("[ReadScreen] 音效播放失败:", error));
  } catch (error) {
    console.log("[ReadScreen] 音效播放失败:", error);
  }
}

/**
 * On a tablet or a desktop the spread fills the width, so its right page would run under the page
 * pill: the pages start below the pill there. A phone's spread is bound by its height and leaves
 * the pill a margin of its own.
 */
const pillBand = () => (isTablet(1.7) ? `calc(${rw828(30)} + ${px828(60)} + 8px)` : undefined);

/** The book read sentence by sentence, spread by spread, in listen or follow mode. */
export function ReadScreen({ bookId, mode, page, useReadingWork = useReadingFinish }: ReadScreenProps) {
  const isFollowMode = mode === "follow";
  const readingMode: ReadingMode = isFollowMode ? "follow" : "listen";
  // Settings are read at each opening, beside the book load.
  const reading = useReadingSettings(isFollowMode);
  const { settings } = reading;
  const overlay = useSettingsOverlay();
  const [isPlaying, setIsPlaying] = useState(false);
  const finishing = useRef(false);
  const pageRef = useLatest(page);

  const startRef = useRef<(spreadIndex: number) => void>(() => {});
  const onLoaded = useCallback(
    (loaded: Book) => {
      const start = startSpreadIndex(requestedPage(pageRef.current), getSpreadCount(loaded));
      startRef.current(start);
      if (start > 0) navigation.updateUrl(readAddress(bookId, mode, start + 1));
    },
    [bookId, mode, pageRef],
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

  const work = useReadingWork({ bookId, modeProp: mode, mode: readingMode, book });

  const finish = () => {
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
  // The book's load and the last sentence call back into this render's position and work.
  useInsertionEffect(() => {
    startRef.current = position.startAt;
    finishRef.current = finish;
  });

  const onBack = useCallback(() => goBack(`/book/${bookId}`), [bookId]);

  const { keepAttempt } = position;
  const { saveAttempt } = work;
  const saveScoredAttempt = useCallback(
    (blob: Blob, result?: EvaluationResult) => {
      const keptFor = keepAttempt(blob, result);
      if (isFollowMode && result && keptFor?.sentence)
        saveAttempt({ bookId, sentenceIndex: keptFor.sentenceIndex, sentence: keptFor.sentence, blob, result });
    },
    [bookId, isFollowMode, keepAttempt, saveAttempt],
  );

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

  const settingsOverlay = overlay.openedAt !== null && (
    <SettingsOverlay
      openedAt={overlay.openedAt}
      onClose={overlay.close}
      onBack={onBack}
      isFollowMode={isFollowMode}
      reading={reading}
    />
  );
  const pageArea = (children: React.ReactNode, bottom?: string, contentTop?: string) => (
    <PageGestureLayer
      spreadIndex={spreadIndex}
      slideDirection={slideDirection}
      bottom={bottom}
      contentTop={contentTop}
      onTap={overlay.toggle}
      onSwipe={position.goToSentence}
    >
      {children}
    </PageGestureLayer>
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
    onAttemptActiveChange: position.setPracticeActive,
    onRecordingComplete: saveScoredAttempt,
    onSentenceUpdate: reloadBook,
  } satisfies PracticeBarProps;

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
        {settingsOverlay}
        {work.view}
      </div>
    );
  }

  const pages = (
    <SpreadPages
      book={book}
      bookId={bookId}
      spreadIndex={spreadIndex}
      sentenceIndex={sentenceIndex}
      cssUrl={cssUrl}
      folder={getSeriesOssUrl(seriesId, bookNo)}
      isPlaying={isPlaying}
      pageMode={settings.pageMode}
    />
  );

  return (
    <div data-component="ReadScreen" data-mode={readingMode} style={fullScreen}>
      {pageArea(pages, rw828(160), pillBand())}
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
      {settingsOverlay}
      {work.view}
    </div>
  );
}
