import type { WorkSummary } from "#protocol/works";
import { findUnfinishedWork, listUserWorks, type WorkSummaryRow } from "../../db/works.js";
import { requireBookId } from "../library/bookIds.js";
import { defineHandler, type HandlerContext } from "../types.js";
import { requireReadableWork, toReadingWork, workBookInfo } from "./access.js";

export function toWorkSummary(ctx: HandlerContext, row: WorkSummaryRow): WorkSummary {
  const book = workBookInfo(ctx, row.book_id);
  return {
    _id: row.id,
    bookTitle: book.title || row.book_id,
    bookCover: book.cover,
    // An unfinished work's card shows when it was last read.
    completedAt: row.completed_time ?? row.updated_time,
    averageScore: row.average_score,
    sentenceCount: row.sentence_count,
    isCompleted: row.completed_time !== null,
  };
}

export const getReadingWork = defineHandler({
  event: "get_reading_work",
  // A share link typed wrong names no work.
  invalidText: "作品不存在",
  handle: (ctx, { workId }) => {
    const work = requireReadableWork(ctx, workId);
    return { success: true, work: toReadingWork(ctx, work), bookInfo: workBookInfo(ctx, work.book_id) };
  },
});

export const getUserReadingWorks = defineHandler({
  event: "get_user_reading_works",
  handle: (ctx) => ({
    success: true,
    works: listUserWorks(ctx.db, ctx.identity.userId).map((row) => toWorkSummary(ctx, row)),
  }),
});

export const getUnfinishedWork = defineHandler({
  event: "get_unfinished_work",
  handle: (ctx, { bookId }) => {
    const work = findUnfinishedWork(ctx.db, ctx.identity.userId, requireBookId(bookId));
    return { success: true, work: work ? toReadingWork(ctx, work) : null };
  },
});
