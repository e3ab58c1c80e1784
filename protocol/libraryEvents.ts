import { z } from "zod";
import { bookModeSchema, parseBookId, type BookEntry, type BookMode, type BookRecord, type SeriesInfo } from "./library.js";

/** Whether a book id names one of the six series and a book number of the listed form. */
export const isValidBookId = (bookId: string) => parseBookId(bookId) !== undefined;

/** The one refusal text for a malformed id, on both sides of the wire. */
export const invalidBookIdMessage = (bookId: string) => `Invalid bookId format: ${bookId}`;

/** Bounded here; the form itself is checked by the handler, so the refusal reads the same as the client's. */
export const bookIdTextSchema = z.string().max(100);

const request = <E extends string, F extends z.ZodRawShape>(eventName: E, fields: F) =>
  z.object({ eventName: z.literal(eventName), requestId: z.string().optional(), ...fields });

export const getBookRequestSchema = request("get_book", { bookId: bookIdTextSchema });
export const getBookSeriesListRequestSchema = request("get_book_series_list", {});
export const getUserBookProgressRequestSchema = request("get_user_book_progress", { bookId: bookIdTextSchema });
export const updateUserBookProgressRequestSchema = request("update_user_book_progress", {
  bookId: bookIdTextSchema,
  completedMode: bookModeSchema,
});
export const toggleFavoriteRequestSchema = request("toggle_favorite", { bookId: bookIdTextSchema });
export const getFavoritesRequestSchema = request("get_favorites", {});

export type GetBookRequest = z.infer<typeof getBookRequestSchema>;
export type UpdateUserBookProgressRequest = z.infer<typeof updateUserBookProgressRequestSchema>;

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
