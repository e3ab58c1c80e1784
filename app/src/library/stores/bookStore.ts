import { create } from "zustand";
import type { Book } from "#protocol/library";
import { emptyMap, own, withEntry } from "./records";

export interface BookStoreState {
  /** Book records by book id, kept for the whole run. */
  books: Record<string, Book>;
  /** Overlays the given members on the stored record (a missing record counts as empty). */
  setBookInfo(bookId: string, info: Partial<Book>): void;
  getBookInfo(bookId: string): Book | undefined;
}

export const useBookStore = create<BookStoreState>()((set, get) => ({
  books: emptyMap<Book>(),
  setBookInfo: (bookId, info) =>
    set((state) => ({ books: withEntry(state.books, bookId, { ...own(state.books, bookId), ...info } as Book) })),
  getBookInfo: (bookId) => own(get().books, bookId),
}));
