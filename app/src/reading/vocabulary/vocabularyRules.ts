import type { Book, VocabularyItem } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";

export const SWIPE_MIN_PX = 50;
export const SWIPE_MAX_MS = 500;
export const TURN_SOUND = "/sounds/turn_page.mp3";
export const NO_VOCABULARY_TEXT = "该书籍暂无词汇数据";

/** The book's word cards; anything that is not a list counts as none. */
export function vocabularyOf(book: { [member: string]: unknown } | undefined): VocabularyItem[] {
  return Array.isArray(book?.vocabulary) ? (book.vocabulary as VocabularyItem[]) : [];
}

/** A stored record is used only when it holds at least one word; one with pages but no words is fetched again. */
export const usableStoredBook = (stored: Book) => vocabularyOf(stored).length > 0;

export type CardSwipe = "previous" | "forward" | "none";

/** A quick, mostly horizontal swipe: to the right goes back; there are no taps. */
export function classifyCardSwipe(dx: number, dy: number, elapsedMs: number): CardSwipe {
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy) || elapsedMs >= SWIPE_MAX_MS) return "none";
  return dx > 0 ? "previous" : "forward";
}

export type CardStep = "previous" | "next" | "finish" | "none";

/** What a swipe does on card `wordIndex` of `count`: back only past the first, forward past the last is the finish. */
export function cardStep(swipe: CardSwipe, wordIndex: number, count: number): CardStep {
  if (swipe === "previous") return wordIndex > 0 ? "previous" : "none";
  if (swipe === "forward") return wordIndex >= count - 1 ? "finish" : "next";
  return "none";
}

/** The last reported attempt of a word, kept while the screen is open. */
export interface KeptAttempt {
  blob: Blob;
  score: EvaluationResult;
}

export const counterText = (wordIndex: number, count: number) => `${wordIndex + 1}/${count}`;
