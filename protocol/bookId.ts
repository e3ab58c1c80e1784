/** The six series of the library; their ids hold no "-", so a book id splits at its last "-". */
export const BOOK_SERIES_IDS = [
  "raz",
  "heinemann",
  "oxford_reading_tree",
  "lisheng_polaris",
  "scholastic_guided_reading",
  "scholastic_sound_letter_kit",
] as const;
export type SeriesId = (typeof BOOK_SERIES_IDS)[number];

export function isSeriesId(value: unknown): value is SeriesId {
  return typeof value === "string" && (BOOK_SERIES_IDS as readonly string[]).includes(value);
}

/** Book numbers are three or four decimal digits. */
export const BOOK_ID_PATTERN = new RegExp(`^(${BOOK_SERIES_IDS.join("|")})-(\\d{3,4})$`);

/** The series and number of a well-formed book id; undefined for anything else. */
export function parseBookId(bookId: unknown): { seriesId: SeriesId; bookNo: string } | undefined {
  if (typeof bookId !== "string") return undefined;
  const match = BOOK_ID_PATTERN.exec(bookId);
  if (!match) return undefined;
  return { seriesId: match[1] as SeriesId, bookNo: match[2] };
}

/** Whether a book id names one of the six series and a book number of the listed form. */
export const isValidBookId = (bookId: string) => parseBookId(bookId) !== undefined;

/** The one refusal text for a malformed id, on both sides of the wire. */
export const invalidBookIdMessage = (bookId: string) => `Invalid bookId format: ${bookId}`;

/**
 * Series and number of any book id, checked or not (from an address, for a folder name):
 * the text before and after its last "-"; without a "-" the whole id is the number.
 */
export function splitBookId(bookId: string): { seriesId: string; bookNo: string } {
  const at = bookId.lastIndexOf("-");
  return at < 0 ? { seriesId: "", bookNo: bookId } : { seriesId: bookId.slice(0, at), bookNo: bookId.slice(at + 1) };
}
