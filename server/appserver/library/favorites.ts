import { getBookEntry } from "../../content/index.js";
import { listFavoriteIds, toggleFavoriteBook } from "../../db/library.js";
import { defineHandler } from "../types.js";
import { requireListedBook } from "./bookIds.js";

export const toggleFavoriteHandler = defineHandler({
  event: "toggle_favorite",
  handle: (ctx, { bookId }) => {
    requireListedBook(bookId);
    return { success: true, isFavorite: toggleFavoriteBook(ctx.db, ctx.identity.userId, bookId) };
  },
});

export const getFavoritesHandler = defineHandler({
  event: "get_favorites",
  handle: (ctx) => {
    // A favourite whose book has left the catalogue is not shown, but stays stored.
    const books = listFavoriteIds(ctx.db, ctx.identity.userId).flatMap((id) => getBookEntry(id) ?? []);
    return { success: true, books };
  },
});
