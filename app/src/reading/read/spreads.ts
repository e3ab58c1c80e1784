import type { BookPage, BookSentence } from "#protocol/library";
import { pagesPerSpread, sentenceKey, type SpreadLayout } from "#protocol/sentenceOrder";

export { pagesPerSpread };
export interface SpreadBook extends SpreadLayout {
  pages: BookPage[];
}

export function getSpreadCount(book: SpreadBook): number {
  return Math.ceil(book.pages.length / pagesPerSpread(book));
}

/** The pages of spread k: k·n up to, not including, min(k·n + n, page count); empty outside the book. */
export function getSpreadPages(book: SpreadBook, spreadIndex: number): BookPage[] {
  if (!Number.isInteger(spreadIndex) || spreadIndex < 0) return [];
  const n = pagesPerSpread(book);
  return book.pages.slice(spreadIndex * n, spreadIndex * n + n);
}

export function getSpreads(book: SpreadBook): BookPage[][] {
  return Array.from({ length: getSpreadCount(book) }, (_, k) => getSpreadPages(book, k));
}

/** A sentence of a spread's list, with where it stands on the spread. */
export interface SpreadSentence {
  /** The page file's own record, so its identity stays the same across redraws. */
  sentence: BookSentence;
  /** Position of its page within the spread. */
  pageInSpread: number;
  /** Position in its page's own `sentences`. */
  indexInPage: number;
}

/**
 * The spread's sentences in reading order; a sentence that continues over the page
 * break (same audio and text) is offered once, on its first page.
 */
export function getSpreadSentences(book: SpreadBook, spreadIndex: number): SpreadSentence[] {
  const seen = new Set<string>();
  const list: SpreadSentence[] = [];
  getSpreadPages(book, spreadIndex).forEach((page, pageInSpread) => {
    (page.sentences ?? []).forEach((sentence, indexInPage) => {
      const key = sentenceKey(sentence);
      if (seen.has(key)) return;
      seen.add(key);
      list.push({ sentence, pageInSpread, indexInPage });
    });
  });
  return list;
}

const rawCount = (pages: BookPage[]) => pages.reduce((n, p) => n + (p.sentences?.length ?? 0), 0);

/** Raw sentences (duplicates included) on every spread before this one, plus the position in its list. */
export function getGlobalSentenceIndex(book: SpreadBook, spreadIndex: number, sentenceIndex: number): number {
  const before = book.pages.slice(0, Math.max(0, spreadIndex) * pagesPerSpread(book));
  return rawCount(before) + sentenceIndex;
}

/** The `html` of the page whose raw sentence position equals the global index; empty when none does. */
export function getCurrentPageHtml(book: { pages: BookPage[] }, globalIndex: number): string {
  let start = 0;
  for (const page of book.pages) {
    const count = page.sentences?.length ?? 0;
    if (globalIndex >= start && globalIndex < start + count) return page.html;
    start += count;
  }
  return "";
}
