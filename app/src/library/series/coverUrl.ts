import { getBookOssUrl } from "../services/ossUrl";

/** Series and number of a book id, split at its last "-". */
export function splitBookId(bookId: string): { seriesId: string; bookNo: string } {
  const at = bookId.lastIndexOf("-");
  return at < 0 ? { seriesId: "", bookNo: bookId } : { seriesId: bookId.slice(0, at), bookNo: bookId.slice(at + 1) };
}

/** The cover's address; a thumbnail asks the object store for the picture at the tile's height. */
export function coverUrl(bookId: string, cover: string | undefined, height: number, thumbnail: boolean): string {
  const { seriesId, bookNo } = splitBookId(bookId);
  return getBookOssUrl(seriesId, bookNo, cover, thumbnail ? height : undefined);
}

export const bookEntrancePath = (bookId: string) => `/book/${bookId}`;
