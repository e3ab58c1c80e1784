import { getUserData } from "../../db/users.js";
import { grantFinishCoins } from "../../db/works.js";
import { requireListedBook } from "../library/bookIds.js";
import { defineHandler } from "../types.js";

export const addUserCoins = defineHandler({
  event: "add_user_coins",
  handle: (ctx, { amount, reason, bookId }) => {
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
    const userData = earned > 0 ? getUserData(ctx.db, userId) : undefined;
    if (userData) ctx.pushToUser(userId, { eventName: "user_data", userData });
    return { success: true, earnedCoins: earned, totalCoins: total };
  },
});
