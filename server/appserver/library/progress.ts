import {
  getUserBookProgressRequestSchema,
  updateUserBookProgressRequestSchema,
  type GetUserBookProgressAnswer,
  type UpdateUserBookProgressAnswer,
} from "../../../protocol/libraryEvents.js";
import { addCompletedMode, listCompletedModes } from "../../db/library.js";
import { defineHandler } from "../types.js";
import { requireBookId } from "./bookIds.js";

export const getUserBookProgressHandler = defineHandler({
  event: "get_user_book_progress",
  schema: getUserBookProgressRequestSchema,
  handle: (ctx, { bookId }): GetUserBookProgressAnswer => ({
    success: true,
    completedModes: listCompletedModes(ctx.db, ctx.identity.userId, requireBookId(bookId)),
  }),
});

export const updateUserBookProgressHandler = defineHandler({
  event: "update_user_book_progress",
  schema: updateUserBookProgressRequestSchema,
  handle: (ctx, { bookId, completedMode }): UpdateUserBookProgressAnswer => {
    addCompletedMode(ctx.db, ctx.identity.userId, requireBookId(bookId), completedMode);
    return { success: true };
  },
});
