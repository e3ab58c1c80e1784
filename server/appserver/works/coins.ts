import { addUserCoinsRequestSchema, type AddUserCoinsAnswer } from "../../../protocol/works.js";
import { getUserData } from "../../db/users.js";
import { grantFinishCoins } from "../../db/works.js";
import { requireListedBook } from "../library/bookIds.js";
import { defineHandler } from "../types.js";

export const addUserCoins = defineHandler({
  event: "add_user_coins",
  schema: addUserCoinsRequestSchema,
  handle: (ctx, { amount, reason, bookId }): AddUserCoinsAnswer => {
    requireListedBook(bookId);
    const userId = ctx.identity.userId;
    const { earned, total } = grantFinishCoins(ctx.db, {
      userId,
      bookId,
      reason,
      amount,
      // A second finish of the same book and mode this soon is a repeat (two finishes under way, a
      // retry whose first answer was lost, or a sweep through the books); it adds nothing.
      repeatWindowMs: ctx.config.finishRepeatMinutes * 60_000,
      maxPerDay: ctx.config.maxFinishCoinsPerDay,
    });
    if (earned > 0) ctx.pushToUser(userId, { eventName: "user_data", userData: getUserData(ctx.db, userId) });
    return { success: true, earnedCoins: earned, totalCoins: total };
  },
});
