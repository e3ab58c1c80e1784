import { z } from "zod";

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

export const seriesIdSchema = z.enum(BOOK_SERIES_IDS);

export function isSeriesId(value: unknown): value is SeriesId {
  return typeof value === "string" && (BOOK_SERIES_IDS as readonly string[]).includes(value);
}

/** Book numbers are three or four decimal digits. */
export const BOOK_NO_PATTERN = /^\d{3,4}$/;
export const BOOK_ID_PATTERN = new RegExp(`^(${BOOK_SERIES_IDS.join("|")})-(\\d{3,4})$`);

export const bookIdSchema = z.string().regex(BOOK_ID_PATTERN);

/** The series and number of a well-formed book id; undefined for anything else. */
export function parseBookId(bookId: unknown): { seriesId: SeriesId; bookNo: string } | undefined {
  if (typeof bookId !== "string") return undefined;
  const match = BOOK_ID_PATTERN.exec(bookId);
  if (!match) return undefined;
  return { seriesId: match[1] as SeriesId, bookNo: match[2] };
}

export const BOOK_MODES = ["vocabulary", "listen", "follow"] as const;
export const bookModeSchema = z.enum(BOOK_MODES);
export type BookMode = z.infer<typeof bookModeSchema>;

/** The text that stands for a translation nobody has entered yet. */
export const NO_TRANSLATION = "尚未添加";

export const sentenceWordSchema = z.object({
  text: z.string(),
  /** Seconds from the start of the sentence's narration at which the word ends. */
  endTime: z.number().finite().nonnegative(),
});
export type SentenceWord = z.infer<typeof sentenceWordSchema>;

export const bookSentenceSchema = z.object({
  text: z.string(),
  textChinese: z.string().optional(),
  /** A file name in the book folder, or an absolute address. */
  audio: z.string().optional(),
  words: z.array(sentenceWordSchema).optional(),
});
export type BookSentence = z.infer<typeof bookSentenceSchema>;

export const bookPageSchema = z.object({
  /** Ordinary book: the page's HTML with a "bb_wd" element per word; advanced book: the page picture's address. */
  html: z.string(),
  sentences: z.array(bookSentenceSchema),
});
export type BookPage = z.infer<typeof bookPageSchema>;

/** The page file "series/<seriesId>/<bookNo>.json"; members other than these are not read. */
export const bookPagesFileSchema = z
  .object({
    pages: z.array(bookPageSchema).optional(),
    wordCount: z.number().finite().nonnegative().optional(),
  })
  .passthrough();
export type BookPagesFile = z.infer<typeof bookPagesFileSchema>;

export const vocabularyItemSchema = z.object({
  word: z.string(),
  chinese: z.string(),
  /** Absolute address of the word's picture. */
  image: z.string(),
  /** Absolute address of the word's recording. */
  audio: z.string(),
});
export type VocabularyItem = z.infer<typeof vocabularyItemSchema>;

/** The server's book record, the `book` of the "get_book" answer. */
export const bookRecordSchema = z
  .object({
    _id: z.string(),
    title: z.string(),
    /** A file name in the book folder, or an absolute address. */
    cover: z.string(),
    /** The stylesheet's file name in the book folder; empty when the book has none. */
    css: z.string().optional(),
    isAdvanced: z.boolean().optional(),
    /** 4 means one page per view. */
    layout: z.number().optional(),
    vocabulary: z.array(vocabularyItemSchema).optional(),
    wordCount: z.number().optional(),
  })
  .passthrough();
export type BookRecord = z.infer<typeof bookRecordSchema>;

/** A book as the app holds it: the server's record joined with its page file. */
export type Book = Partial<Omit<BookRecord, "wordCount">> & {
  [key: string]: unknown;
  pages: BookPage[];
  wordCount?: number;
};

export const bookEntrySchema = z.object({
  _id: z.string(),
  title: z.string(),
  cover: z.string(),
  level: z.string(),
  level2: z.string().optional(),
  seqInLevel: z.number().int(),
  wordCount: z.number(),
});
export type BookEntry = z.infer<typeof bookEntrySchema>;

export const seriesInfoSchema = z.object({
  _id: z.string(),
  name: z.string(),
  count: z.number().int().nonnegative(),
});
export type SeriesInfo = z.infer<typeof seriesInfoSchema>;

/** A built-in series list: a stored series answer. */
export const seriesDataSchema = z.object({
  eventName: z.literal("get_book_series-response"),
  series: seriesInfoSchema,
  books: z.array(bookEntrySchema),
});
export type SeriesData = z.infer<typeof seriesDataSchema>;

/** The answer of "get_book_series_list". */
export interface SeriesListAnswer {
  seriesList: SeriesInfo[];
}
