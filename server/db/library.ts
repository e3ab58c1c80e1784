import type { BookMode } from "#protocol/library";
import { type Db, prepared } from "./index.js";

/** The user's favourite book ids, oldest first. */
export function listFavoriteIds(db: Db, userId: string): string[] {
  return prepared(db, "SELECT book_id FROM favorites WHERE user_id = ? ORDER BY id").pluck().all(userId) as string[];
}

/**
 * Removes the book from the favourites when it is there, else adds it at the end.
 * Answers the book's new state: true when it is now a favourite.
 */
export function toggleFavoriteBook(db: Db, userId: string, bookId: string): boolean {
  const remove = prepared(db, "DELETE FROM favorites WHERE user_id = ? AND book_id = ?");
  const add = prepared(db, "INSERT INTO favorites (user_id, book_id, added_time) VALUES (?, ?, ?)");
  return db.transaction(() => {
    if (remove.run(userId, bookId).changes > 0) return false;
    add.run(userId, bookId, new Date().toISOString());
    return true;
  })();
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
