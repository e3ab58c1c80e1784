import {
  getFavoritesRequestSchema,
  toggleFavoriteRequestSchema,
  type GetFavoritesAnswer,
  type ToggleFavoriteAnswer,
} from "../../../protocol/libraryEvents.js";
import { getBookEntry } from "../../content/index.js";
import { listFavoriteIds, toggleFavoriteBook } from "../../db/library.js";
import { defineHandler } from "../types.js";
import { requireListedBook } from "./bookIds.js";

export const toggleFavoriteHandler = defineHandler({
  event: "toggle_favorite",
  schema: toggleFavoriteRequestSchema,
  handle: (ctx, { bookId }): ToggleFavoriteAnswer => {
    requireListedBook(bookId);
    return { success: true, isFavorite: toggleFavoriteBook(ctx.db, ctx.identity.userId, bookId) };
  },
});

export const getFavoritesHandler = defineHandler({
  event: "get_favorites",
  schema: getFavoritesRequestSchema,
  handle: (ctx): GetFavoritesAnswer => {
    // A favourite whose book has left the catalogue is not shown, but stays stored.
    const books = listFavoriteIds(ctx.db, ctx.identity.userId).flatMap((id) => getBookEntry(id) ?? []);
    return { success: true, books };
  },
});
