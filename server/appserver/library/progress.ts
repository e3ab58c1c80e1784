import { addCompletedMode, listCompletedModes } from "../../db/library.js";
import { defineHandler } from "../types.js";
import { requireBookId } from "./bookIds.js";

export const getUserBookProgressHandler = defineHandler({
  event: "get_user_book_progress",
  handle: (ctx, { bookId }) => ({
    success: true,
    completedModes: listCompletedModes(ctx.db, ctx.identity.userId, requireBookId(bookId)),
  }),
});

export const updateUserBookProgressHandler = defineHandler({
  event: "update_user_book_progress",
  handle: (ctx, { bookId, completedMode }) => {
    addCompletedMode(ctx.db, ctx.identity.userId, requireBookId(bookId), completedMode);
    return { success: true };
  },
});
