import { z } from "zod";
import type { UploadTicket } from "./core.js";
import { answer, defineEvents, request } from "./envelope.js";
import { bookIdTextSchema, bookModeSchema, type BookMode } from "./library.js";
import { evaluationResultSchema, type EvaluationResult } from "./reading.js";

/** Work ids are made by the server: 128 random bits, so a share link cannot be guessed. */
export const WORK_ID_PATTERN = /^wk_[0-9a-f]{32}$/;
/** The id a reading asks recording tickets under before its first save has made the work. */
export const TEMP_WORK_ID_PATTERN = /^temp_\d{1,16}$/;
export const isWorkId = (value: string) => WORK_ID_PATTERN.test(value);
export const isTempWorkId = (value: string) => TEMP_WORK_ID_PATTERN.test(value);

/** Far beyond any book; keeps a sentence index a small whole number in keys and rows. */
export const MAX_SENTENCE_INDEX = 9999;
export const RECORDING_MIME_TYPE = "audio/wav";

/** Every request of the works and the coins waits this long for its answer. */
export const WORKS_REQUEST_TIMEOUT_MS = 10000;

/** The coins the coin rule can give for a finish of each mode; the server takes no other amount. */
export const POSSIBLE_COIN_AMOUNTS: Readonly<Record<BookMode, readonly number[]>> = {
  listen: [1],
  follow: [1, 2, 3],
  vocabulary: [1, 2, 3],
};

/**
 * The coins of a finished mode. The score is a follow work's average or the last word's
 * score; anything that is not a number (none, a text such as "85", NaN) earns 1.
 * The server pays a follow finish by this rule from the work's saved average.
 */
export function calculateEarnedCoins(mode: BookMode, score?: unknown): number {
  if (mode === "listen") return 1;
  if (typeof score !== "number" || Number.isNaN(score)) return 1;
  if (score >= 80) return 3;
  if (score >= 60) return 2;
  return 1;
}

export const workIdSchema = z.string().regex(WORK_ID_PATTERN, "Invalid workId");
const ticketWorkIdSchema = z
  .string()
  .max(40)
  .refine((value) => isWorkId(value) || isTempWorkId(value), "Invalid workId");
export const sentenceIndexSchema = z.number().int().min(0).max(MAX_SENTENCE_INDEX);

/** A scored sentence as the client sends it; a page file may lack the translation or the narration. */
export const readingRecordInputSchema = z.object({
  sentenceIndex: sentenceIndexSchema,
  text: z.string().max(2000),
  textChinese: z.string().max(2000).optional(),
  originalAudio: z.string().max(1000).optional(),
  recordingAudio: z.string().min(1).max(1000),
  score: evaluationResultSchema,
  recordedAt: z.number().int().nonnegative(),
});
export type ReadingRecordInput = z.infer<typeof readingRecordInputSchema>;

/** One scored sentence of a work, as the server gives it back. */
export interface ReadingRecord {
  sentenceIndex: number;
  text: string;
  textChinese: string;
  originalAudio: string;
  recordingAudio: string;
  score: EvaluationResult;
  recordedAt: number;
}

/** One work as "get_reading_work" and "get_unfinished_work" answer it. */
export interface ReadingWork {
  _id: string;
  bookId: string;
  /** In replay order: by sentence index. */
  sentences: ReadingRecord[];
  averageScore: number;
  isCompleted: boolean;
  /** ISO date-time of the completion; null while unfinished. */
  completedAt: string | null;
}

export interface WorkBookInfo {
  title: string;
  /** Full web address of the cover, or empty. */
  cover: string;
}

/** One item of a works list. */
export interface WorkSummary {
  _id: string;
  bookTitle: string;
  bookCover: string;
  /** ISO date-time or milliseconds; an unfinished work gives the time of its last save. */
  completedAt: string | number;
  averageScore: number;
  sentenceCount: number;
  isCompleted: boolean;
  /** The owner; only in the administrators' lists. */
  userId?: string;
}

/** Answers, as the fields beside `eventName` and `requestId`. */
export type ReadingAudioTicketAnswer = UploadTicket & { success: boolean };

export interface SaveReadingRecordAnswer {
  success: boolean;
  workId?: string;
  error?: string;
}

export interface CompleteReadingWorkAnswer {
  success: boolean;
  error?: string;
}

export interface GetReadingWorkAnswer {
  success: boolean;
  work?: ReadingWork;
  bookInfo?: WorkBookInfo;
  error?: string;
}

export interface GetUserReadingWorksAnswer {
  success: boolean;
  works?: WorkSummary[];
  error?: string;
}

export interface GetUnfinishedWorkAnswer {
  success: boolean;
  work?: ReadingWork | null;
  error?: string;
}

export interface AddUserCoinsAnswer {
  success: boolean;
  /** What this request added: 0 when it repeated a finish already paid. */
  earnedCoins: number;
  totalCoins: number;
  error?: string;
}

export const worksEvents = defineEvents({
  gen_reading_audio_upload_url: {
    request: request("gen_reading_audio_upload_url", {
      workId: ticketWorkIdSchema,
      sentenceIndex: sentenceIndexSchema,
    }),
    answer: answer<ReadingAudioTicketAnswer>(),
  },
  save_reading_record: {
    request: request("save_reading_record", {
      bookId: bookIdTextSchema,
      workId: z.optional(workIdSchema),
      sentence: readingRecordInputSchema,
    }),
    answer: answer<SaveReadingRecordAnswer>(),
  },
  complete_reading_work: {
    request: request("complete_reading_work", { workId: workIdSchema }),
    answer: answer<CompleteReadingWorkAnswer>(),
  },
  get_reading_work: {
    request: request("get_reading_work", { workId: workIdSchema }),
    answer: answer<GetReadingWorkAnswer>(),
  },
  get_user_reading_works: {
    request: request("get_user_reading_works", {}),
    answer: answer<GetUserReadingWorksAnswer>(),
  },
  get_unfinished_work: {
    request: request("get_unfinished_work", { bookId: bookIdTextSchema }),
    answer: answer<GetUnfinishedWorkAnswer>(),
  },
  add_user_coins: {
    request: request("add_user_coins", {
      amount: z.number().int(),
      reason: bookModeSchema,
      bookId: bookIdTextSchema,
    }).superRefine((message, issues) => {
      if (!POSSIBLE_COIN_AMOUNTS[message.reason].includes(message.amount))
        issues.addIssue({
          code: "custom",
          path: ["amount"],
          message: `A ${message.reason} finish gives ${POSSIBLE_COIN_AMOUNTS[message.reason].join(", ")} coins`,
        });
    }),
    answer: answer<AddUserCoinsAnswer>(),
  },
});
