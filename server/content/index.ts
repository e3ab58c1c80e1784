/**
 * The library's content on the server: the book records behind "get_book", the series list, the
 * sample books seeded into the object store, and books made on request for every other listed id.
 */
import { SERIES, seriesDataMap } from "#catalog";
import type { BookEntry, BookRecord, SeriesInfo, VocabularyItem } from "#protocol/library";
import { storeAddress, type PublicUrl } from "./addresses.js";
import { planGeneratedBook } from "./generate.js";
import { listing, seriesName } from "./listing.js";
import { findSample, sampleWordCount, wordFileName, type SampleBook } from "./samples.js";

export type { PublicUrl } from "./addresses.js";
export { ensureBookFiles, seedSampleLibrary } from "./files.js";

/** The list entry of a listed book (for favourites); undefined for any other id. */
export function getBookEntry(bookId: string): BookEntry | undefined {
  const found = listing().get(bookId);
  return found ? { ...found.entry } : undefined;
}

/** The series list the server answers: each series with the number of books its list holds. */
export function getSeriesCatalog(): SeriesInfo[] {
  return SERIES.map((s) => ({ _id: s._id, name: s.name, count: seriesDataMap.get(s._id)?.books.length ?? 0 }));
}

export const isSampleBook = (bookId: string) => findSample(bookId) !== undefined && listing().has(bookId);

function sampleRecord(book: SampleBook, folder: string, publicUrl: PublicUrl): BookRecord {
  const record: BookRecord = {
    _id: book.id,
    title: book.title,
    cover: "cover.jpg",
    isAdvanced: book.isAdvanced === true,
    layout: book.layout ?? 2,
  };
  if (!book.isAdvanced) record.css = "book.css";
  if (!book.noWordCount) record.wordCount = sampleWordCount(book);
  if (book.vocabulary?.length) {
    record.vocabulary = book.vocabulary.map((item) => ({
      word: item.word,
      chinese: item.zh,
      image: publicUrl(`${folder}/${wordFileName(item.word, "jpg")}`),
      audio: publicUrl(`${folder}/${wordFileName(item.word, "mp3")}`),
    }));
  }
  return record;
}

/**
 * The server's record of a listed book, sample or generated; undefined for an id that is not listed.
 * Vocabulary addresses are absolute, made by `publicUrl` (by default the configured store address).
 */
export function getBookRecord(bookId: string, publicUrl: PublicUrl = storeAddress): BookRecord | undefined {
  const found = listing().get(bookId);
  if (!found) return undefined;
  const folder = `series/${found.seriesId}/${found.bookNo}`;
  const sample = findSample(bookId);
  if (sample) return sampleRecord(sample, folder, publicUrl);

  const book = planGeneratedBook(found.seriesId, seriesName(found.seriesId), found.bookNo, found.entry);
  const vocabulary: VocabularyItem[] = book.vocabulary.map((w) => ({
    word: w.word,
    chinese: w.chinese,
    image: publicUrl(`${folder}/${w.image}`),
    audio: publicUrl(`${folder}/${w.audio}`),
  }));
  return {
    _id: bookId,
    title: book.title,
    cover: found.entry.cover,
    css: book.css,
    isAdvanced: false,
    layout: book.layout,
    vocabulary,
    wordCount: book.wordCount,
  };
}
