import type { Handler } from "../types.js";
import { getFavoritesHandler, toggleFavoriteHandler } from "./favorites.js";
import { getBookHandler } from "./getBook.js";
import { getUserBookProgressHandler, updateUserBookProgressHandler } from "./progress.js";
import { getBookSeriesListHandler } from "./seriesList.js";

export const libraryHandlers: Handler[] = [
  getBookHandler,
  getBookSeriesListHandler,
  getUserBookProgressHandler,
  updateUserBookProgressHandler,
  toggleFavoriteHandler,
  getFavoritesHandler,
];
