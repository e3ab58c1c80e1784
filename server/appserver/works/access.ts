import { parseBookId } from "#protocol/bookId";
import type { ReadingRecord, ReadingWork, WorkBookInfo } from "#protocol/works";
import { getBookRecord } from "../../content/index.js";
import { findUser } from "../../db/users.js";
import { findWork, listWorkRecords, workAverageScore, type WorkRow } from "../../db/works.js";
import { forbidden, notFound } from "../errors.js";
import type { HandlerContext } from "../types.js";

const isAbsolute = (name: string) => /^https?:\/\//i.test(name);

/** Administrators open any work from their lists. */
export function isAdminSession(ctx: HandlerContext): boolean {
  return ctx.identity.isAccount && findUser(ctx.db, ctx.identity.userId)?.admin === "1";
}

/** The work, when it exists and is the caller's own; saving into or completing another's is refused. */
export function requireOwnWork(ctx: HandlerContext, workId: string): WorkRow {
  const work = findWork(ctx.db, workId);
  if (!work) throw notFound("Work", "作品不存在");
  if (work.user_id !== ctx.identity.userId) throw forbidden();
  return work;
}

/** A completed work is public by its link; an unfinished one only to its owner and administrators. */
export function requireReadableWork(ctx: HandlerContext, workId: string): WorkRow {
  const work = findWork(ctx.db, workId);
  if (!work) throw notFound("Work", "作品不存在");
  if (work.user_id !== ctx.identity.userId && work.completed_time === null && !isAdminSession(ctx)) throw forbidden();
  return work;
}

/** A recording's store key, turned back into the address the app plays. */
export const recordingUrl = (ctx: HandlerContext, key: string) => ctx.store.publicUrl(key);

/** The store key of an address this store hands out; undefined for any other address. */
export function storeKeyOf(ctx: HandlerContext, address: string): string | undefined {
  const prefix = ctx.store.publicUrl("");
  return address.startsWith(prefix) && address.length > prefix.length ? address.slice(prefix.length) : undefined;
}

const NARRATION_NAME =
  /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}\/){0,3}[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}\.(?:mp3|wav|m4a|aac|ogg)$/i;

/**
 * Whether a saved sentence's narration is a file of its own book: a plain name inside the
 * book's folder, or this store's address of one. A shared work then plays nothing from elsewhere.
 */
export function isBookNarration(ctx: HandlerContext, bookId: string, originalAudio: string): boolean {
  if (originalAudio === "") return true;
  const ids = parseBookId(bookId);
  if (!ids) return false;
  const folder = ctx.store.publicUrl(`series/${ids.seriesId}/${ids.bookNo}/`);
  const name = originalAudio.startsWith(folder) ? originalAudio.slice(folder.length) : originalAudio;
  return NARRATION_NAME.test(name) && !name.split("/").includes("..");
}

/** The owner's id stays out: a shared link shows the work, not who made it. */
export function toReadingWork(ctx: HandlerContext, work: WorkRow): ReadingWork {
  const sentences: ReadingRecord[] = listWorkRecords(ctx.db, work.id).map((r) => ({
    sentenceIndex: r.sentenceIndex,
    text: r.text,
    textChinese: r.textChinese,
    originalAudio: r.originalAudio,
    recordingAudio: recordingUrl(ctx, r.recordingKey),
    score: r.score,
    recordedAt: r.recordedAt,
  }));
  return {
    _id: work.id,
    bookId: work.book_id,
    sentences,
    averageScore: workAverageScore(ctx.db, work.id),
    isCompleted: work.completed_time !== null,
    completedAt: work.completed_time,
  };
}

/** Title and full cover address of a book; empty texts for a book no longer listed. */
export function workBookInfo(ctx: HandlerContext, bookId: string): WorkBookInfo {
  const record = getBookRecord(bookId);
  const ids = parseBookId(bookId);
  if (!record || !ids) return { title: "", cover: "" };
  const cover = !record.cover
    ? ""
    : isAbsolute(record.cover)
      ? record.cover
      : ctx.store.publicUrl(`series/${ids.seriesId}/${ids.bookNo}/${record.cover}`);
  return { title: record.title, cover };
}
