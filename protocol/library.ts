import { z } from "zod";
import { answer, defineEvents, request } from "./envelope.js";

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

// ---- events ----------------------------------------------------------------------------------

/** Bounded here; the form itself is checked by the handler, so the refusal reads the same as the client's. */
export const bookIdTextSchema = z.string().max(100);

/** Answers, as the fields beside `eventName` and `requestId`. */
export interface GetBookAnswer {
  success: boolean;
  error?: string;
  /** The server's book record; `_id` equals the requested id. */
  book?: BookRecord;
}

export interface GetBookSeriesListAnswer {
  success: boolean;
  error?: string;
  seriesList?: SeriesInfo[];
}

export interface GetUserBookProgressAnswer {
  success: boolean;
  error?: string;
  completedModes?: BookMode[];
}

export interface UpdateUserBookProgressAnswer {
  success: boolean;
  error?: string;
}

export interface ToggleFavoriteAnswer {
  success: boolean;
  error?: string;
  /** The book's new state: true when it is now a favourite. */
  isFavorite?: boolean;
}

export interface GetFavoritesAnswer {
  success: boolean;
  error?: string;
  /** Full list entries, oldest favourite first. */
  books?: BookEntry[];
}

export const libraryEvents = defineEvents({
  get_book: { request: request("get_book", { bookId: bookIdTextSchema }), answer: answer<GetBookAnswer>() },
  get_book_series_list: { request: request("get_book_series_list", {}), answer: answer<GetBookSeriesListAnswer>() },
  get_user_book_progress: {
    request: request("get_user_book_progress", { bookId: bookIdTextSchema }),
    answer: answer<GetUserBookProgressAnswer>(),
  },
  update_user_book_progress: {
    request: request("update_user_book_progress", { bookId: bookIdTextSchema, completedMode: bookModeSchema }),
    answer: answer<UpdateUserBookProgressAnswer>(),
  },
  toggle_favorite: {
    request: request("toggle_favorite", { bookId: bookIdTextSchema }),
    answer: answer<ToggleFavoriteAnswer>(),
  },
  get_favorites: { request: request("get_favorites", {}), answer: answer<GetFavoritesAnswer>() },
});
