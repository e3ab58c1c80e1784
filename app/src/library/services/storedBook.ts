import type { Book } from "#protocol/library";
import { useBookStore } from "../stores/bookStore";
import { getBook } from "./bookService";

/** The store's record of the book when `usable` takes it, else the book fetched from the server and stored. */
export async function storedOrFetchedBook(
  bookId: string,
  usable: (stored: Book) => boolean = () => true,
): Promise<Book> {
  const stored = useBookStore.getState().getBookInfo(bookId);
  if (stored && usable(stored)) return stored;
  const book = await getBook(bookId);
  useBookStore.getState().setBookInfo(bookId, book);
  return book;
}
