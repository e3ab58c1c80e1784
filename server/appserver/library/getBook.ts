import { getBookRequestSchema, type GetBookAnswer } from "../../../protocol/libraryEvents.js";
import { defineHandler } from "../types.js";
import { requireListedBook } from "./bookIds.js";

export const getBookHandler = defineHandler({
  event: "get_book",
  schema: getBookRequestSchema,
  handle: (ctx, { bookId }): GetBookAnswer => {
    // Word pictures and sounds are named by full addresses of this store.
    const record = requireListedBook(bookId, (key) => ctx.store.publicUrl(key));
    return { success: true, book: { ...record, _id: bookId } };
  },
});
