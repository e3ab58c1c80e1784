import type { DailyUserEntry } from "#protocol/admin";
import { registeredBetween, registrationTimes } from "../../db/admin.js";
import { getUserData } from "../../db/users.js";
import { ClientError } from "../errors.js";
import { defineHandler } from "../types.js";
import { dayOf, isCalendarDay, lastDays, nextDay, startOfDay } from "../../calendar.js";

/** The administrators' clock; tests set it to see days turn. */
export const reportClock = { now: () => Date.now() };

const iso = (instant: number) => new Date(instant).toISOString();

/** Registrations per day of the reporting zone over the last `days` days, today included, latest first; 0 for a day without any. */
export const getUserStatisticsHandler = defineHandler({
  event: "admin/get_user_statistics",
  handle: ({ db, config }, { days }) => {
    const zone = config.reportTimeZone;
    const dates = lastDays(days, reportClock.now(), zone);
    const counts = new Map(dates.map((date) => [date, 0]));
    const from = startOfDay(dates[0], zone);
    const to = startOfDay(nextDay(dates[dates.length - 1]), zone);
    for (const time of registrationTimes(db, iso(from), iso(to))) {
      const date = dayOf(Date.parse(time), zone);
      counts.set(date, (counts.get(date) ?? 0) + 1);
    }
    const statistics = [...counts].map(([date, count]) => ({ date, count })).reverse();
    const total = statistics.reduce((sum, row) => sum + row.count, 0);
    return { success: true, statistics, total, timeZone: zone };
  },
});

/** The users who registered on one day of the reporting zone, newest first, a page at a time. */
export const getDailyUsersHandler = defineHandler({
  event: "admin/get_daily_users",
  handle: ({ db, config }, { date, page, limit }) => {
    if (!isCalendarDay(date)) throw new ClientError("Invalid admin/get_daily_users: date is not a calendar day", 400);
    const zone = config.reportTimeZone;
    const { rows, total } = registeredBetween(
      db,
      iso(startOfDay(date, zone)),
      iso(startOfDay(nextDay(date), zone)),
      (page - 1) * limit,
      limit,
    );
    const users: DailyUserEntry[] = rows.map((row) => ({
      _id: row.id,
      userId: row.id,
      phone: row.phone ?? "",
      coins: row.coins,
      createTime: row.create_time,
      recentTime: row.recent_time,
    }));
    const pagination = { page, limit, total, totalPages: Math.ceil(total / limit) };
    return { success: true, users, pagination, timeZone: zone };
  },
});

export const getUserInfoHandler = defineHandler({
  event: "admin/get_user_info",
  handle: ({ db }, { userId }) => {
    const user = getUserData(db, userId);
    return user ? { success: true, user } : { success: false, error: "用户不存在" };
  },
});
