import type { BookRecord } from "#protocol/library";
import { invalidBookIdMessage, isValidBookId } from "#protocol/bookId";
import { getBookRecord, type PublicUrl } from "../../content/index.js";
import { ClientError, notFound } from "../errors.js";

/** A malformed id is refused before it reaches a query or the catalogue. */
export function requireBookId(bookId: string): string {
  if (!isValidBookId(bookId)) throw new ClientError(invalidBookIdMessage(bookId), 400, "书籍编号有误");
  return bookId;
}

/** The record of a listed book; a well-formed id that is not listed is refused too. */
export function requireListedBook(bookId: string, publicUrl?: PublicUrl): BookRecord {
  const record = getBookRecord(requireBookId(bookId), publicUrl);
  if (!record) throw notFound("Book", "书籍不存在");
  return record;
}
