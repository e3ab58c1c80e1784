import type { UploadResult } from "#protocol/core";
import type { AppContract, RequestName } from "#protocol/events";
import {
  WORKS_REQUEST_TIMEOUT_MS,
  type ReadingRecordInput,
  type ReadingWork,
  type WorkBookInfo,
  type WorkSummary,
} from "#protocol/works";
import { socket } from "../../core/socket";
import type { RequestMessage } from "../../core/socket/EnhancedWebSocket";
import { NOT_CONNECTED, uploadThroughTicket } from "../../core/socket/uploadSteps";

/** Failures of the request itself (time-out, server error) reach the caller unchanged. */
const ask = <K extends RequestName>(message: RequestMessage<AppContract, K>) =>
  socket.request(message, WORKS_REQUEST_TIMEOUT_MS);

/** Saves one scored sentence; without a work id the server makes the work and answers its id. */
export async function saveReadingRecord(
  bookId: string,
  record: ReadingRecordInput,
  workId?: string,
): Promise<{ workId?: string; success: boolean }> {
  console.log(
    `[ReadingService] 保存跟读记录: 书籍 ${bookId}, 作品 ${workId ?? "(新作品)"}, 句子 ${record.sentenceIndex}`,
  );
  // The field is left out, not sent empty: its absence is what asks for a new work.
  const answer = await ask({
    eventName: "save_reading_record",
    bookId,
    ...(workId ? { workId } : {}),
    sentence: record,
  });
  return { workId: answer.workId, success: answer.success };
}

export async function completeReadingWork(workId: string): Promise<boolean> {
  console.log(`[ReadingService] 完成作品: ${workId}`);
  const answer = await ask({ eventName: "complete_reading_work", workId });
  return answer.success;
}

/** The works of the user this connection is; undefined when the answer carries no list. */
export async function getUserReadingWorks(): Promise<WorkSummary[] | undefined> {
  console.log("[ReadingService] 获取作品列表");
  const answer = await ask({ eventName: "get_user_reading_works" });
  return answer.works;
}

/** One work and its book's title, as answered; either may be missing. */
export async function getReadingWork(workId: string): Promise<{ work?: ReadingWork; bookInfo?: WorkBookInfo }> {
  console.log(`[ReadingService] 获取作品: ${workId}`);
  const answer = await ask({ eventName: "get_reading_work", workId });
  return { work: answer.work, bookInfo: answer.bookInfo };
}

/** The user's unfinished work of a book, or null when there is none. */
export async function getUnfinishedWork(bookId: string): Promise<ReadingWork | null> {
  console.log(`[ReadingService] 检查未完成作品: ${bookId}`);
  const answer = await ask({ eventName: "get_unfinished_work", bookId });
  return answer.work ?? null;
}

/**
 * Uploads one sentence's WAV through a ticket the server signs for the work and sentence
 * ("temp_<ms>" before the work exists). The signed address is never logged.
 */
export async function uploadReadingAudio(blob: Blob, workId: string, sentenceIndex: number): Promise<UploadResult> {
  console.log(`[uploadReadingAudio] 开始上传: ${blob.size} 字节, 作品: ${workId}, 句子: ${sentenceIndex}`);
  if (!socket.isConnected()) throw new Error(NOT_CONNECTED);
  return uploadThroughTicket(
    socket,
    { eventName: "gen_reading_audio_upload_url", fields: { workId, sentenceIndex } },
    () => blob,
    {
      tag: "[uploadReadingAudio]",
      failure: "上传失败",
    },
  );
}
