/*
 * Answers the administrators' four requests for behaviour figures. Each handler passes its kind
 * and the number of days to figure, which adds the reporting clock's time and the configured time
 * zone, and wraps the rows that come back.
 */
import { defineHandler, type HandlerContext } from "../types.js";
import { runFigure } from "./figures.js";
import { reportClock } from "./users.js";
import type { DailyClicksRow, DailyDurationRow, RetentionRow, SilentUsersRow } from "#protocol/admin";

// The behaviour figures read every record of their range: they run off the server's thread.
const figure = <T>(ctx: HandlerContext, kind: "retention" | "clicks" | "duration" | "silent", days: number) =>
  runFigure(ctx, { kind, days, now: reportClock.now(), zone: ctx.config.reportTimeZone }) as Promise<T[]>;

/**
 * The kind and the row type are paired by hand in each handler: figure casts its result to T[], so
 * a wrong pair would still compile and send rows of another shape.
 */
export const getTrackRetentionHandler = defineHandler({
  event: "admin/get_track_retention",
  handle: async (ctx, { days }) => ({ success: true, rows: await figure<RetentionRow>(ctx, "retention", days) }),
});

export const getTrackDailyClicksHandler = defineHandler({
  event: "admin/get_track_daily_clicks",
  handle: async (ctx, { days }) => ({ success: true, rows: await figure<DailyClicksRow>(ctx, "clicks", days) }),
});

export const getTrackDailyDurationHandler = defineHandler({
  event: "admin/get_track_daily_duration",
  handle: async (ctx, { days }) => ({ success: true, rows: await figure<DailyDurationRow>(ctx, "duration", days) }),
});

export const getTrackSilentUsersHandler = defineHandler({
  event: "admin/get_track_silent_users",
  handle: async (ctx, { days }) => ({ success: true, rows: await figure<SilentUsersRow>(ctx, "silent", days) }),
});
