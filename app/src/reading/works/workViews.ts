import type { BookPage } from "#protocol/library";
import type { ReadingRecord } from "#protocol/works";
import { getSpreadCount, getSpreadSentences, pagesPerSpread, type SpreadBook } from "../read/spreads";

/** What a replayed record is matched by. */
export type ReplayRecord = Pick<ReadingRecord, "text" | "originalAudio"> & { sentenceIndex?: number };

/** One page per view for the numeric layout 4, else two, advanced books included. */
export const pagesPerView = (book: { [member: string]: unknown }): 1 | 2 => (book.layout === 4 ? 1 : 2);

export const viewCount = (book: SpreadBook) => Math.ceil(book.pages.length / pagesPerView(book));

export function viewPages(book: SpreadBook, view: number): BookPage[] {
  const k = pagesPerView(book);
  return book.pages.slice(view * k, view * k + k);
}

const countOf = (pages: BookPage[]) => pages.reduce((n, p) => n + (p.sentences?.length ?? 0), 0);
const matches = (sentence: { text?: string; audio?: string }, record: ReplayRecord) =>
  sentence.audio === record.originalAudio && sentence.text === record.text;

/** Where a sentence stands in the book: its page and its position in that page's list. */
export interface SentencePlace {
  pageNumber: number;
  indexInPage: number;
}

/**
 * The sentence a global sentence index names, counted as the reading screen counts it:
 * the raw sentences of earlier spreads plus the position in the spread's de-duplicated list.
 */
export function placeOfGlobalIndex(book: SpreadBook, globalIndex: number): SentencePlace | undefined {
  if (!Number.isInteger(globalIndex) || globalIndex < 0) return undefined;
  const n = pagesPerSpread(book);
  let before = 0;
  for (let spread = 0; spread < getSpreadCount(book); spread++) {
    const list = getSpreadSentences(book, spread);
    const at = globalIndex - before;
    if (at >= 0 && at < list.length)
      return { pageNumber: spread * n + list[at].pageInSpread, indexInPage: list[at].indexInPage };
    before += countOf(book.pages.slice(spread * n, spread * n + n));
  }
  return undefined;
}

/** The record's own sentence, found by its index and checked against its text and narration. */
function ownPlace(book: SpreadBook, record: ReplayRecord): SentencePlace | undefined {
  if (record.sentenceIndex === undefined) return undefined;
  const place = placeOfGlobalIndex(book, record.sentenceIndex);
  const sentence = place && book.pages[place.pageNumber]?.sentences?.[place.indexInPage];
  return sentence && matches(sentence, record) ? place : undefined;
}

/**
 * The view that shows the record. By the record's sentence index, so a work that skipped
 * sentences (or was continued part-way) still shows the page being replayed; then the first
 * view holding its text and narration; else the view whose running sentence count first
 * passes the record's position.
 */
export function viewForRecord(book: SpreadBook, records: readonly ReplayRecord[], index: number): number {
  const record = records[index];
  const k = pagesPerView(book);
  if (record) {
    const own = ownPlace(book, record);
    if (own) return Math.floor(own.pageNumber / k);
    const page = book.pages.findIndex((p) => (p.sentences ?? []).some((s) => matches(s, record)));
    if (page >= 0) return Math.floor(page / k);
  }
  let total = 0;
  for (let view = 0; view < viewCount(book); view++) {
    total += countOf(viewPages(book, view));
    if (total > index) return view;
  }
  return 0;
}

/** The highlighted sentence of each page of the view (−1 for none). */
export function viewHighlights(book: SpreadBook, view: number, record: ReplayRecord | undefined): number[] {
  const pages = viewPages(book, view);
  const none = pages.map(() => -1);
  if (!record) return none;
  const first = view * pagesPerView(book);
  const own = ownPlace(book, record);
  if (own && own.pageNumber >= first && own.pageNumber < first + pages.length) {
    none[own.pageNumber - first] = own.indexInPage;
    return none;
  }
  for (let j = 0; j < pages.length; j++) {
    const at = (pages[j].sentences ?? []).findIndex((s) => matches(s, record));
    if (at >= 0) {
      none[j] = at;
      return none;
    }
  }
  return none;
}
