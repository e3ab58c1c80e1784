import { defineHandler } from "../types.js";
import { requireListedBook } from "./bookIds.js";

export const getBookHandler = defineHandler({
  event: "get_book",
  handle: (ctx, { bookId }) => {
    // Word pictures and sounds are named by full addresses of this store.
    const record = requireListedBook(bookId, (key) => ctx.store.publicUrl(key));
    return { success: true, book: { ...record, _id: bookId } };
  },
});
