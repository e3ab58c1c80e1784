import { z } from "zod";
import type { UserData } from "./core.js";
import type { WorkSummary } from "./works.js";
import { answer, defineEvents, request } from "./envelope.js";
import { MAX_FEEDBACK_TEXT, type FeedbackMessage, type GetFeedbackAnswer } from "./feedback.js";
import { bookIdTextSchema } from "./library.js";

/** The most entries one page of an administrators' list carries. */
export const MAX_ADMIN_PAGE = 100;

// The form of every identity the server makes.
const userId = z.string().regex(/^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,127}$/, "Invalid userId");
const page = z.number().int().min(1).max(1_000_000).default(1);
const limit = z.number().int().min(1).max(MAX_ADMIN_PAGE).default(20);
const trackLimit = z.number().int().min(1).max(MAX_ADMIN_PAGE).default(MAX_ADMIN_PAGE);

export interface DailyRegistration {
  /** A day of the reporting time zone, "YYYY-MM-DD". */
  date: string;
  count: number;
}

export interface UserStatisticsAnswer {
  success: boolean;
  statistics?: DailyRegistration[];
  /** The registrations of the whole range. */
  total?: number;
  /** The IANA zone whose calendar days the figures are counted in, so the screen marks that zone's today. */
  timeZone?: string;
  error?: string;
}

export interface DailyUserEntry {
  _id: string;
  userId: string;
  phone: string;
  coins: number;
  createTime: string | Date;
  recentTime: string | Date;
}

export interface Pagination {
  page: number;
  limit: number;
  total: number;
  totalPages: number;
}

export interface DailyUsersAnswer {
  success: boolean;
  users?: DailyUserEntry[];
  pagination?: Pagination;
  /** The zone the day is counted in; the times are shown on its clock. */
  timeZone?: string;
  error?: string;
}

export interface UserInfoAnswer {
  success: boolean;
  user?: UserData;
  error?: string;
}

export interface FeedbackSummary {
  userId: string;
  lastMessage: { type: FeedbackMessage["type"]; content: string; time: string | Date };
  messageCount: number;
}

export interface AllFeedbackAnswer {
  success: boolean;
  feedbacks?: FeedbackSummary[];
  error?: string;
}

export interface ReplyFeedbackAnswer {
  success: boolean;
  error?: string;
}

export interface AdminWorksAnswer {
  success: boolean;
  /** Newest first; in the all-users list each carries its `userId`. */
  works?: WorkSummary[];
  pagination?: Pagination;
  error?: string;
}

/** One click record as the administrators' lists show it. */
export interface TrackRecord {
  _id: string;
  userId: string;
  text: string;
  platform: string;
  pagePath: string;
  elementName: string;
  /** ISO date-time. */
  timestamp: string;
}

export interface AdminTracksAnswer {
  success: boolean;
  /** Newest first. */
  tracks?: TrackRecord[];
  /** All click records counted, not only those sent. */
  total?: number;
  error?: string;
}

export interface RetentionRow {
  date: string;
  newUsers: number;
  /** Day 1 to day 7 after the date, in percent; null for a day still to come. */
  retention: (number | null)[];
}

export interface DailyClicksRow {
  date: string;
  newUsers: number;
  /** Day 0 to day 7: clicks per new user; null for a day still to come. */
  clicks: (number | null)[];
}

export interface DailyDurationRow {
  date: string;
  newUsers: number;
  /** Day 0 to day 7: active minutes per new user; null for a day still to come. */
  durations: (number | null)[];
}

export interface SilentUsersRow {
  date: string;
  registered: number;
  silent: number;
  percentage: number;
}

export interface AnalyticsAnswer<Row> {
  success: boolean;
  /** One row per day with registrations, latest first. */
  rows?: Row[];
  error?: string;
}

/** One entry of a cover archive, as applied; `seriesId` and `innerBookId` are read from its name. */
export interface CoverZipDetail {
  seriesId: string;
  innerBookId: string;
  bookId: string;
  success: boolean;
  error?: string;
}

/** The outcome of a cover archive: one detail per picture entry, in the archive's order. */
export interface CoverZipResult {
  success: true;
  successCount: number;
  failedCount: number;
  details: CoverZipDetail[];
}

const analyticsDays = z.union([z.literal(7), z.literal(14), z.literal(30)]);

export interface UpdateSentenceAnswer {
  success: boolean;
  error?: string;
}

/** Bounds of a sentence edit, well past any book's sentence. */
export const SENTENCE_EDIT_LIMITS = { text: 2000, words: 500, wordText: 200, endTime: 3600, pageHtml: 60_000 } as const;

const sentenceEditWord = z.object({
  text: z.string().max(SENTENCE_EDIT_LIMITS.wordText),
  endTime: z.number().finite().min(0).max(SENTENCE_EDIT_LIMITS.endTime),
});

// Every "admin/" event is refused before its schema to anyone but an administrator.
export const adminEvents = defineEvents({
  "admin/get_user_statistics": {
    request: request("admin/get_user_statistics", { days: z.union([z.literal(7), z.literal(30), z.literal(90)]) }),
    answer: answer<UserStatisticsAnswer>(),
  },
  "admin/get_daily_users": {
    request: request("admin/get_daily_users", { date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/), page, limit }),
    answer: answer<DailyUsersAnswer>(),
  },
  "admin/get_all_feedback": { request: request("admin/get_all_feedback", {}), answer: answer<AllFeedbackAnswer>() },
  "admin/get_user_feedback": {
    request: request("admin/get_user_feedback", { userId }),
    answer: answer<GetFeedbackAnswer>(),
  },
  "admin/reply_feedback": {
    request: request("admin/reply_feedback", {
      userId,
      type: z.enum(["text", "image"]),
      content: z.string().trim().min(1).max(MAX_FEEDBACK_TEXT),
    }),
    answer: answer<ReplyFeedbackAnswer>(),
  },
  "admin/get_user_info": { request: request("admin/get_user_info", { userId }), answer: answer<UserInfoAnswer>() },
  "admin/get_user_works": {
    request: request("admin/get_user_works", { userId, page, limit }),
    answer: answer<AdminWorksAnswer>(),
  },
  "admin/get_all_works": {
    request: request("admin/get_all_works", { page, limit }),
    answer: answer<AdminWorksAnswer>(),
  },
  "admin/get_all_tracks": {
    request: request("admin/get_all_tracks", { limit: trackLimit }),
    answer: answer<AdminTracksAnswer>(),
  },
  "admin/get_user_tracks": {
    request: request("admin/get_user_tracks", { userId, limit: trackLimit }),
    answer: answer<AdminTracksAnswer>(),
  },
  "admin/get_track_retention": {
    request: request("admin/get_track_retention", { days: analyticsDays }),
    answer: answer<AnalyticsAnswer<RetentionRow>>(),
  },
  "admin/get_track_daily_clicks": {
    request: request("admin/get_track_daily_clicks", { days: analyticsDays }),
    answer: answer<AnalyticsAnswer<DailyClicksRow>>(),
  },
  "admin/get_track_daily_duration": {
    request: request("admin/get_track_daily_duration", { days: analyticsDays }),
    answer: answer<AnalyticsAnswer<DailyDurationRow>>(),
  },
  "admin/get_track_silent_users": {
    request: request("admin/get_track_silent_users", { days: analyticsDays }),
    answer: answer<AnalyticsAnswer<SilentUsersRow>>(),
  },
  "admin/update_sentence": {
    request: request("admin/update_sentence", {
      bookId: bookIdTextSchema,
      globalSentenceIndex: z.number().int().min(0).max(1_000_000),
      // Only what changed comes; an English text is never blank.
      text: z
        .string()
        .max(SENTENCE_EDIT_LIMITS.text)
        .refine((t) => t.trim().length > 0, "英文内容不能为空")
        .optional(),
      textChinese: z.string().max(SENTENCE_EDIT_LIMITS.text).optional(),
      words: z.array(sentenceEditWord).max(SENTENCE_EDIT_LIMITS.words).optional(),
      pageHtml: z.string().max(SENTENCE_EDIT_LIMITS.pageHtml).optional(),
    }),
    answer: answer<UpdateSentenceAnswer>(),
  },
  "admin/process_cover_zip": {
    request: request("admin/process_cover_zip", { zipUrl: z.string().min(1).max(2048) }),
    answer: answer<CoverZipResult>(),
  },
});
