import { useCallback, useEffect, useRef, useState } from "react";
import type { Book, BookSentence } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { stepAfterSentence, TURN_DELAY_MS } from "./progression";
import type { PageMode } from "./settings";
import type { CompletionCause } from "../sentence/attemptCycle";
import { getGlobalSentenceIndex, getSpreadCount, getSpreadPages, getSpreadSentences } from "./spreads";
import { readAddress } from "./startPage";
import { useLatest } from "../../core/useLatest";

export const TURN_PAGE_SOUND = "/sounds/turn_page.mp3";

/** The child's last reported attempt of a sentence, kept while the screen is open. */
export interface KeptAttempt {
  blob: Blob;
  score: EvaluationResult;
}

export interface ReadingPositionOptions {
  book: Book | undefined;
  bookId: string;
  modeProp?: string;
  isFollowMode: boolean;
  pageMode: PageMode;
  autoFollowRead: boolean;
  /** The last sentence of the last spread was passed. */
  onFinish: () => void;
  playSound: (path: string) => void;
  updateUrl: (url: string) => void;
}

export interface ReadingPosition {
  spreadIndex: number;
  sentenceIndex: number;
  /** +1 or −1 for the last spread change, 0 before the first. */
  slideDirection: number;
  currentResult?: EvaluationResult;
  currentBlob?: Blob;
  /** Places the reading on its start spread without a turn (opening). */
  startAt(spreadIndex: number): void;
  goToSentence(direction: "next" | "prev"): void;
  goToSpread(target: number): void;
  /** The bars' `onSentenceComplete`. */
  handleSentenceComplete(cause?: CompletionCause): void;
  /** The bars' `onAttemptActiveChange`: a delayed move waits while an attempt is under way. */
  setPracticeActive(active: boolean): void;
  /** Keeps a reported attempt for the current sentence; gives what a work needs of it, when it has a result. */
  keepAttempt(
    blob: Blob,
    result: EvaluationResult | undefined,
  ): { sentenceIndex: number; sentence?: BookSentence } | undefined;
}

/**
 * Where the reading stands (spread, sentence, the attempt shown) and how it moves:
 * by the child, by the bars' completion reports, and the delayed turn after a
 * spread's last sentence, which keeps the spread it was set on and dies with the screen.
 */
export function useReadingPosition(options: ReadingPositionOptions): ReadingPosition {
  const latest = useLatest(options);

  const [position, setPosition] = useState({ spreadIndex: 0, sentenceIndex: 0, slideDirection: 0 });
  const [shown, setShown] = useState<{ result?: EvaluationResult; blob?: Blob }>({});
  // Mirrors of the state, so two moves in one turn of the event loop see each other.
  const at = useRef(position);
  const kept = useRef(new Map<number, KeptAttempt>());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);
  const practiceActive = useRef(false);
  /** A delayed move that came due while an attempt was under way; it runs when the attempt is over. */
  const waiting = useRef<(() => void) | null>(null);

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
      waiting.current = null;
    };
  }, []);

  const afterDelay = useCallback((step: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (!alive.current) return;
      if (practiceActive.current) waiting.current = step;
      else step();
    }, TURN_DELAY_MS);
    timers.current.add(timer);
  }, []);

  const setPracticeActive = useCallback((active: boolean) => {
    practiceActive.current = active;
    const step = waiting.current;
    if (active || !step) return;
    waiting.current = null;
    if (alive.current) step();
  }, []);

  // Attempts and position belong to one book and mode.
  useEffect(() => {
    kept.current = new Map();
  }, [options.bookId, options.isFollowMode]);

  const place = useCallback((spreadIndex: number, sentenceIndex: number, slideDirection: number) => {
    at.current = { spreadIndex, sentenceIndex, slideDirection };
    setPosition(at.current);
  }, []);

  const restoreAttempt = useCallback((book: Book, spreadIndex: number, sentenceIndex: number) => {
    const attempt = kept.current.get(getGlobalSentenceIndex(book, spreadIndex, sentenceIndex));
    setShown({ result: attempt?.score, blob: attempt?.blob });
  }, []);

  const rewrite = useCallback(
    (spreadIndex: number) => {
      const o = latest.current;
      o.updateUrl(readAddress(o.bookId, o.modeProp, spreadIndex + 1));
    },
    [latest],
  );

  const startAt = useCallback(
    (spreadIndex: number) => {
      place(spreadIndex, 0, at.current.slideDirection);
      setShown({});
    },
    [place],
  );

  const goToSpread = useCallback(
    (target: number) => {
      const { book, playSound } = latest.current;
      if (!book || !Number.isInteger(target) || target < 0 || target >= getSpreadCount(book)) return;
      playSound(TURN_PAGE_SOUND);
      place(target, 0, target > at.current.spreadIndex ? 1 : -1);
      // The first sentence of a new spread starts clean, even when it has a kept attempt.
      setShown({});
      rewrite(target);
    },
    [latest, place, rewrite],
  );

  const goToSentence = useCallback(
    (direction: "next" | "prev") => {
      const { book, onFinish, playSound } = latest.current;
      if (!book) return;
      const { spreadIndex, sentenceIndex } = at.current;
      const count = getSpreadCount(book);
      if (!(spreadIndex >= 0 && spreadIndex < count)) return;
      const length = getSpreadSentences(book, spreadIndex).length;
      if (direction === "next") {
        if (sentenceIndex < length - 1) {
          place(spreadIndex, sentenceIndex + 1, at.current.slideDirection);
          restoreAttempt(book, spreadIndex, sentenceIndex + 1);
        } else if (spreadIndex < count - 1) goToSpread(spreadIndex + 1);
        else onFinish();
        return;
      }
      if (sentenceIndex > 0) {
        place(spreadIndex, sentenceIndex - 1, at.current.slideDirection);
        restoreAttempt(book, spreadIndex, sentenceIndex - 1);
      } else if (spreadIndex > 0) {
        const previous = spreadIndex - 1;
        const last = Math.max(0, getSpreadSentences(book, previous).length - 1);
        playSound(TURN_PAGE_SOUND);
        place(previous, last, -1);
        restoreAttempt(book, previous, last);
        rewrite(previous);
      }
    },
    [goToSpread, latest, place, restoreAttempt, rewrite],
  );

  const handleSentenceComplete = useCallback(
    (cause?: CompletionCause) => {
      const o = latest.current;
      const book = o.book;
      if (!book) return;
      const { spreadIndex, sentenceIndex } = at.current;
      const count = getSpreadCount(book);
      const step = stepAfterSentence({
        pageMode: o.pageMode,
        isAdvanced: Boolean(book.isAdvanced),
        isFollowMode: o.isFollowMode,
        autoFollowRead: o.autoFollowRead,
        isLastSpread: spreadIndex >= count - 1,
        isLastSentence: sentenceIndex >= getSpreadSentences(book, spreadIndex).length - 1,
      });
      // In follow mode the book's last sentence is left the same moment as a page's last one, so the child who
      // starts reading it aloud after its narration keeps the recording.
      if (step === "finish" && cause === "narration" && o.isFollowMode) afterDelay(() => latest.current.onFinish());
      else if (step === "finish") o.onFinish();
      else if (step === "next") goToSentence("next");
      else if (step === "turnLater") afterDelay(() => goToSpread(spreadIndex + 1));
    },
    [afterDelay, goToSentence, goToSpread, latest],
  );

  const keepAttempt = useCallback(
    (blob: Blob, result: EvaluationResult | undefined) => {
      setShown((old) => ({ ...old, blob }));
      const book = latest.current.book;
      if (!book || !result) return undefined;
      const { spreadIndex, sentenceIndex } = at.current;
      const global = getGlobalSentenceIndex(book, spreadIndex, sentenceIndex);
      kept.current.set(global, { blob, score: result });
      setShown({ blob, result });
      return { sentenceIndex: global, sentence: getSpreadSentences(book, spreadIndex)[sentenceIndex]?.sentence };
    },
    [latest],
  );

  return {
    ...position,
    currentResult: shown.result,
    currentBlob: shown.blob,
    startAt,
    goToSentence,
    goToSpread,
    handleSentenceComplete,
    setPracticeActive,
    keepAttempt,
  };
}

/** Whether a spread holds any page at all (a NaN start or an empty book holds none). */
export const spreadHasPages = (book: Book, spreadIndex: number) => getSpreadPages(book, spreadIndex).length > 0;
