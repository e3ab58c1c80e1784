import { isTempWorkId } from "#protocol/works";
import { findRecordingTicket, saveWorkRecord } from "../../db/works.js";
import { ClientError } from "../errors.js";
import { requireListedBook } from "../library/bookIds.js";
import { defineHandler } from "../types.js";
import { isBookNarration, requireOwnWork, storeKeyOf } from "./access.js";

/**
 * Saves one scored sentence. Without a work id the save makes the work; with one, the work
 * must be the caller's and of this book. The recording must be one this identity got a
 * ticket for, since every later listener of a shared work plays it.
 */
export const saveReadingRecord = defineHandler({
  event: "save_reading_record",
  handle: (ctx, { bookId, workId, sentence }) => {
    requireListedBook(bookId);
    if (workId) {
      const work = requireOwnWork(ctx, workId);
      if (work.book_id !== bookId) throw new ClientError("The work belongs to another book", 400, "作品不属于这本书");
    }
    if (!isBookNarration(ctx, bookId, sentence.originalAudio ?? ""))
      throw new ClientError("originalAudio must be a narration file of this book", 400, "录音信息有误");
    const key = storeKeyOf(ctx, sentence.recordingAudio);
    const ticket = key === undefined ? undefined : findRecordingTicket(ctx.db, key);
    if (
      !key ||
      !ticket ||
      ticket.user_id !== ctx.identity.userId ||
      ticket.sentence_index !== sentence.sentenceIndex ||
      !(isTempWorkId(ticket.work_ref) || ticket.work_ref === workId)
    )
      throw new ClientError("recordingAudio is not a recording uploaded for this sentence", 400, "录音没有上传成功");

    const savedId = saveWorkRecord(
      ctx.db,
      { userId: ctx.identity.userId, bookId, workId },
      {
        sentenceIndex: sentence.sentenceIndex,
        text: sentence.text,
        textChinese: sentence.textChinese ?? "",
        originalAudio: sentence.originalAudio ?? "",
        recordingKey: key,
        score: sentence.score,
        recordedAt: sentence.recordedAt,
      },
    );
    return { success: true, workId: savedId };
  },
});
