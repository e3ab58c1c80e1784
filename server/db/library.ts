import type { BookMode } from "#protocol/library";
import { type Db, prepared } from "./index.js";

// The favourites list is asked for on every visit to the library and changes only by a toggle (or with
// its user), so each user's ids are kept here after the first read. Only this module writes the table.
const FAVORITES_KEPT = 50_000;
const favoriteCache = new WeakMap<Db, Map<string, readonly string[]>>();

const cachedFavorites = (db: Db) => {
  let cache = favoriteCache.get(db);
  if (!cache) favoriteCache.set(db, (cache = new Map()));
  return cache;
};

/** The user's favourite book ids, oldest first. */
export function listFavoriteIds(db: Db, userId: string): readonly string[] {
  const cache = cachedFavorites(db);
  let ids = cache.get(userId);
  if (ids) return ids;
  ids = Object.freeze(
    prepared(db, "SELECT book_id FROM favorites WHERE user_id = ? ORDER BY id").pluck().all(userId) as string[],
  );
  // The oldest kept list makes room: a map iterates in the order entries were put in.
  if (cache.size >= FAVORITES_KEPT) cache.delete(cache.keys().next().value!);
  cache.set(userId, ids);
  return ids;
}

/** Drops what is kept of a user's favourites: their rows changed, or the user is gone. */
export function forgetFavorites(db: Db, userId: string): void {
  favoriteCache.get(db)?.delete(userId);
}

/**
 * Removes the book from the favourites when it is there, else adds it at the end.
 * Answers the book's new state: true when it is now a favourite.
 */
export function toggleFavoriteBook(db: Db, userId: string, bookId: string): boolean {
  const remove = prepared(db, "DELETE FROM favorites WHERE user_id = ? AND book_id = ?");
  const add = prepared(db, "INSERT INTO favorites (user_id, book_id, added_time) VALUES (?, ?, ?)");
  try {
    return db.transaction(() => {
      if (remove.run(userId, bookId).changes > 0) return false;
      add.run(userId, bookId, new Date().toISOString());
      return true;
    })();
  } finally {
    forgetFavorites(db, userId);
  }
}

/** The modes completed for one book, in the order they became known. */
export function listCompletedModes(db: Db, userId: string, bookId: string): BookMode[] {
  return prepared(db, "SELECT mode FROM book_progress WHERE user_id = ? AND book_id = ? ORDER BY id")
    .pluck()
    .all(userId, bookId) as BookMode[];
}

/** Records a completed mode once; a mode already known keeps its place. */
export function addCompletedMode(db: Db, userId: string, bookId: string, mode: BookMode): void {
  prepared(
    db,
    "INSERT INTO book_progress (user_id, book_id, mode, completed_time) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, book_id, mode) DO NOTHING",
  ).run(userId, bookId, mode, new Date().toISOString());
}
