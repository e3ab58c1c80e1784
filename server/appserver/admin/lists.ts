import type { Pagination, TrackRecord } from "#protocol/admin";
import { latestClicks, latestUserClicks, type ClickRow } from "../../db/tracks.js";
import { countUserWorks, listAllWorks, listUserWorks } from "../../db/works.js";
import { defineHandler } from "../types.js";
import { toWorkSummary } from "../works/readWorks.js";

const pagination = (page: number, limit: number, total: number): Pagination => ({
  page,
  limit,
  total,
  totalPages: Math.ceil(total / limit),
});

export const getUserWorksHandler = defineHandler({
  event: "admin/get_user_works",
  handle: (ctx, { userId, page, limit }) => {
    const rows = listUserWorks(ctx.db, userId, { limit, offset: (page - 1) * limit });
    return {
      success: true,
      works: rows.map((row) => ({ ...toWorkSummary(ctx, row), userId: row.user_id })),
      pagination: pagination(page, limit, countUserWorks(ctx.db, userId)),
    };
  },
});

export const getAllWorksHandler = defineHandler({
  event: "admin/get_all_works",
  handle: (ctx, { page, limit }) => {
    const { rows, total } = listAllWorks(ctx.db, { limit, offset: (page - 1) * limit });
    return {
      success: true,
      works: rows.map((row) => ({ ...toWorkSummary(ctx, row), userId: row.user_id })),
      pagination: pagination(page, limit, total),
    };
  },
});

const toTrackRecord = (row: ClickRow): TrackRecord => ({
  _id: String(row.id),
  userId: row.user_id,
  text: row.text,
  platform: row.platform,
  pagePath: row.page_path,
  elementName: row.element_name,
  timestamp: row.time,
});

export const getAllTracksHandler = defineHandler({
  event: "admin/get_all_tracks",
  handle: ({ db }, { limit }) => {
    const { rows, total } = latestClicks(db, limit);
    return { success: true, tracks: rows.map(toTrackRecord), total };
  },
});

export const getUserTracksHandler = defineHandler({
  event: "admin/get_user_tracks",
  handle: ({ db }, { userId, limit }) => {
    const { rows, total } = latestUserClicks(db, userId, limit);
    return { success: true, tracks: rows.map(toTrackRecord), total };
  },
});
