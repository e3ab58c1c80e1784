import type { DailyUserEntry } from "#protocol/admin";
import { getUserData } from "../../db/users.js";
import { ClientError } from "../errors.js";
import { defineHandler } from "../types.js";
import { isCalendarDay } from "../../calendar.js";
import { runFigure } from "./figures.js";

/** The administrators' clock; tests set it to see days turn. */
export const reportClock = { now: () => Date.now() };

/** Registrations per day of the reporting zone over the last `days` days, today included, latest first; 0 for a day without any. */
export const getUserStatisticsHandler = defineHandler({
  event: "admin/get_user_statistics",
  handle: async (ctx, { days }) => {
    const figure = (await runFigure(ctx, {
      kind: "user_statistics",
      days,
      now: reportClock.now(),
      zone: ctx.config.reportTimeZone,
    })) as { statistics: { date: string; count: number }[]; total: number };
    return { success: true, ...figure, timeZone: ctx.config.reportTimeZone };
  },
});

/** The users who registered on one day of the reporting zone, newest first, a page at a time. */
export const getDailyUsersHandler = defineHandler({
  event: "admin/get_daily_users",
  handle: async (ctx, { date, page, limit }) => {
    if (!isCalendarDay(date)) throw new ClientError("Invalid admin/get_daily_users: date is not a calendar day", 400);
    const figure = (await runFigure(ctx, {
      kind: "daily_users",
      date,
      page,
      limit,
      zone: ctx.config.reportTimeZone,
    })) as { users: DailyUserEntry[]; pagination: { page: number; limit: number; total: number; totalPages: number } };
    return { success: true, ...figure, timeZone: ctx.config.reportTimeZone };
  },
});

export const getUserInfoHandler = defineHandler({
  event: "admin/get_user_info",
  handle: ({ db }, { userId }) => {
    const user = getUserData(db, userId);
    return user ? { success: true, user } : { success: false, error: "用户不存在" };
  },
});
