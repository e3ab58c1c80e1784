import { useCallback, useEffect, useRef, useState } from "react";
import type { Book } from "#protocol/library";
import { getBook } from "../../library/services/bookService";
import { storedOrFetchedBook } from "../../library/services/storedBook";
import { useBookStore } from "../../library/stores";
import { useLatest } from "../../core/useLatest";

export interface ReadingBook {
  book?: Book;
  loading: boolean;
  errorText?: string;
  /** After a sentence edit: the page file again past every cache; a failure keeps what is shown. */
  reloadBook(): void;
}

export const loadFailureText = (bookId: string, error: unknown) =>
  error instanceof Error ? `加载失败 (${bookId}): ${error.message}` : "加载失败";

/**
 * The book of the reading screen: the store's record when it holds pages, else
 * loaded and stored. `onLoaded` runs once per opening, before the book is shown.
 * Answers that come after the screen has gone, or for an earlier book, are dropped.
 */
export function useReadingBook(bookId: string, openingKey: unknown, onLoaded: (book: Book) => void): ReadingBook {
  const [state, setState] = useState<{ book?: Book; loading: boolean; errorText?: string }>({ loading: true });
  const loadedRef = useLatest(onLoaded);
  // Each opening is a visit; an answer counts only while its visit is live.
  const [opened, setOpened] = useState({ bookId, openingKey });
  if (opened.bookId !== bookId || !Object.is(opened.openingKey, openingKey)) {
    setOpened({ bookId, openingKey });
    setState({ loading: true });
  }
  const visit = useRef<{ live: boolean } | null>(null);

  useEffect(() => {
    const mine = { live: true };
    visit.current = mine;
    storedOrFetchedBook(bookId, (stored) => stored.pages?.length > 0).then(
      (book) => {
        if (!mine.live) return;
        loadedRef.current(book);
        setState({ book, loading: false });
      },
      (error: unknown) => {
        if (!mine.live) return;
        console.error("加载书籍数据失败:", error);
        setState({ loading: false, errorText: loadFailureText(bookId, error) });
      },
    );
    return () => {
      mine.live = false;
    };
  }, [bookId, openingKey, loadedRef]);

  const reloadBook = useCallback(() => {
    const mine = visit.current;
    getBook(bookId, true).then(
      (book) => {
        if (!mine?.live) return;
        useBookStore.getState().setBookInfo(bookId, book);
        setState((old) => ({ ...old, book }));
      },
      () => {},
    );
  }, [bookId]);

  return { ...state, reloadBook };
}
