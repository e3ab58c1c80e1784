import type { BookPage } from "#protocol/library";
import type { PageAlign } from "../page/PageDisplay";
import { getSpreadPages, getSpreadSentences, pagesPerSpread, type SpreadBook } from "./spreads";

/** Books of this series have a cover page first and a back page last that are never drawn. */
export const HIDDEN_EDGE_SERIES_PREFIX = "oxford_reading_tree-";

export interface DrawnPage {
  page: BookPage;
  /** The page's number in the book, from 0. */
  pageNumber: number;
  align: PageAlign;
  /** The sentence to highlight in the page's own list; −1 for none. */
  currentSentenceIndex: number;
}

/**
 * The pages of a spread as they are drawn: two pages meet in the middle, a lone one
 * is centred, and the current sentence is marked on the first page that holds it.
 */
export function layoutSpreadPages(
  book: SpreadBook,
  bookId: string,
  spreadIndex: number,
  sentenceIndex: number,
): DrawnPage[] {
  const n = pagesPerSpread(book);
  const pages = getSpreadPages(book, spreadIndex);
  const current = getSpreadSentences(book, spreadIndex)[sentenceIndex];
  const count = book.pages.length;
  const hidesEdges = bookId.startsWith(HIDDEN_EDGE_SERIES_PREFIX);
  const drawn: DrawnPage[] = [];
  pages.forEach((page, position) => {
    const pageNumber = spreadIndex * n + position;
    if (hidesEdges && (pageNumber === 0 || pageNumber === count - 1)) return;
    const centred = (hidesEdges && (pageNumber === 1 || pageNumber === count - 2)) || pages.length === 1;
    const align: PageAlign = centred || n !== 2 ? "center" : position === 0 ? "right" : "left";
    drawn.push({
      page,
      pageNumber,
      align,
      currentSentenceIndex: current && current.pageInSpread === position ? current.indexInPage : -1,
    });
  });
  return drawn;
}
