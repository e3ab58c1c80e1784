import { splitBookId } from "#protocol/bookId";
import { getBookOssUrl } from "../services/ossUrl";

/** The cover's address; a thumbnail asks the object store for the picture at the tile's height. */
export function coverUrl(bookId: string, cover: string | undefined, height: number, thumbnail: boolean): string {
  const { seriesId, bookNo } = splitBookId(bookId);
  return getBookOssUrl(seriesId, bookNo, cover, thumbnail ? height : undefined);
}

export const bookEntrancePath = (bookId: string) => `/book/${bookId}`;
