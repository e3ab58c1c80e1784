import type { BookEntry } from "#protocol/library";
import { ask } from "./request";

/** Where the favourites list is cached; cleared whenever the identity changes. */
export const FAVORITES_CACHE_KEY = "user_favorites";

/** The book's new state: true when it is now a favourite. */
export async function toggleFavorite(bookId: string): Promise<boolean | undefined> {
  console.log("[FavoriteService] 切换收藏状态", bookId);
  const answer = await ask({ eventName: "toggle_favorite", bookId });
  return answer.isFavorite;
}

/** The favourites in the server's order; null when the answer holds no list, so a cache stores "null". */
export async function getFavorites(): Promise<BookEntry[] | null> {
  console.log("[FavoriteService] 获取收藏列表");
  const answer = await ask({ eventName: "get_favorites" });
  return answer.books ?? null;
}
