import { create } from "zustand";
import type { BookMode } from "#protocol/library";
import { getUserBookProgress, updateUserBookProgress } from "../services/bookService";
import { emptyMap, own, withEntry } from "./records";

export interface ProgressStoreState {
  /** Completed modes by book id, in the order they became known; kept for the whole run. */
  progressMap: Record<string, BookMode[]>;
  /** The stored list when there is one (an empty one included), else the server's, which is then stored. */
  getProgress(bookId: string): Promise<BookMode[]>;
  /** Records the mode on the server first; only then is it added here, once. */
  completeMode(bookId: string, mode: BookMode): Promise<void>;
  /** Asks the server again and replaces the stored list with its answer. */
  refreshProgress(bookId: string): Promise<BookMode[]>;
}

export const useProgressStore = create<ProgressStoreState>()((set, get) => {
  const store = (bookId: string, modes: BookMode[]) =>
    set((state) => ({ progressMap: withEntry(state.progressMap, bookId, modes) }));

  const fetchAndStore = async (bookId: string): Promise<BookMode[]> => {
    const modes = await getUserBookProgress(bookId);
    // An answer without a list stores nothing, so the next call asks again.
    if (!Array.isArray(modes)) return [];
    store(bookId, modes);
    return modes;
  };

  return {
    progressMap: emptyMap<BookMode[]>(),
    getProgress: async (bookId) => {
      const known = own(get().progressMap, bookId);
      return Array.isArray(known) ? known : fetchAndStore(bookId);
    },
    completeMode: async (bookId, mode) => {
      await updateUserBookProgress(bookId, mode);
      // Read after the wait: the list may have changed while the request was out.
      const known = own(get().progressMap, bookId) ?? [];
      store(bookId, known.includes(mode) ? [...known] : [...known, mode]);
    },
    refreshProgress: fetchAndStore,
  };
});
