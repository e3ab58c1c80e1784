import { randomBytes } from "node:crypto";
import type { BookMode } from "#protocol/library";
import { calculateEarnedCoins } from "#protocol/works";
import type { EvaluationResult } from "#protocol/reading";
import { type Db, prepared } from "./index.js";
import { addCoins, findUser } from "./users.js";
import { steadyDate } from "../clock.js";

export interface WorkRow {
  id: string;
  user_id: string;
  book_id: string;
  created_time: string;
  updated_time: string;
  completed_time: string | null;
}

/** A saved sentence; the recording is kept as its store key, never as the address a client sent. */
export interface StoredRecord {
  sentenceIndex: number;
  text: string;
  textChinese: string;
  originalAudio: string;
  recordingKey: string;
  score: EvaluationResult;
  recordedAt: number;
}

export interface WorkSummaryRow {
  id: string;
  user_id: string;
  book_id: string;
  updated_time: string;
  completed_time: string | null;
  sentence_count: number;
  average_score: number;
}

export interface RecordingTicketRow {
  key: string;
  user_id: string;
  work_ref: string;
  sentence_index: number;
  created_time: string;
}

export const newWorkId = () => `wk_${randomBytes(16).toString("hex")}`;

export function findWork(db: Db, id: string): WorkRow | undefined {
  return prepared(
    db,
    "SELECT id, user_id, book_id, created_time, updated_time, completed_time FROM reading_works WHERE id = ?",
  ).get(id) as WorkRow | undefined;
}

const upsertRecord = (db: Db, workId: string, record: StoredRecord, now: string) =>
  prepared(
    db,
    `INSERT INTO reading_records (work_id, sentence_index, text, text_chinese, original_audio, recording_key, score_json, suggested_score, recorded_at, saved_time)
       VALUES (@workId, @sentenceIndex, @text, @textChinese, @originalAudio, @recordingKey, @scoreJson, @suggestedScore, @recordedAt, @now)
       ON CONFLICT (work_id, sentence_index) DO UPDATE SET
         text = excluded.text, text_chinese = excluded.text_chinese, original_audio = excluded.original_audio,
         recording_key = excluded.recording_key, score_json = excluded.score_json, suggested_score = excluded.suggested_score,
         recorded_at = excluded.recorded_at, saved_time = excluded.saved_time`,
  ).run({
    workId,
    sentenceIndex: record.sentenceIndex,
    text: record.text,
    textChinese: record.textChinese,
    originalAudio: record.originalAudio,
    recordingKey: record.recordingKey,
    scoreJson: JSON.stringify(record.score),
    suggestedScore: record.score.suggestedScore,
    recordedAt: record.recordedAt,
    now,
  });

/**
 * Saves one sentence into a work, making the work first when no id is given. A sentence
 * saved again replaces the earlier one, so a save retried after a reconnect never doubles.
 * Answers the work's id.
 */
export function saveWorkRecord(
  db: Db,
  target: { userId: string; bookId: string; workId?: string },
  record: StoredRecord,
  now = new Date(),
): string {
  const time = now.toISOString();
  return db.transaction(() => {
    let workId = target.workId;
    if (!workId) {
      workId = newWorkId();
      prepared(
        db,
        "INSERT INTO reading_works (id, user_id, book_id, mode, created_time, updated_time) VALUES (?, ?, ?, 'follow', ?, ?)",
      ).run(workId, target.userId, target.bookId, time, time);
    } else {
      prepared(db, "UPDATE reading_works SET updated_time = ? WHERE id = ?").run(time, workId);
    }
    upsertRecord(db, workId, record, time);
    return workId;
  })();
}

/** Marks a work completed; completing it again keeps the first moment. */
export function completeWork(db: Db, id: string, now = new Date()): void {
  prepared(db, "UPDATE reading_works SET completed_time = COALESCE(completed_time, ?) WHERE id = ?").run(
    now.toISOString(),
    id,
  );
}

/** The saved sentences in replay order. */
export function listWorkRecords(db: Db, workId: string): StoredRecord[] {
  const rows = prepared(
    db,
    `SELECT sentence_index, text, text_chinese, original_audio, recording_key, score_json, recorded_at
       FROM reading_records WHERE work_id = ? ORDER BY sentence_index`,
  ).all(workId) as {
    sentence_index: number;
    text: string;
    text_chinese: string;
    original_audio: string;
    recording_key: string;
    score_json: string;
    recorded_at: number;
  }[];
  return rows.map((r) => ({
    sentenceIndex: r.sentence_index,
    text: r.text,
    textChinese: r.text_chinese,
    originalAudio: r.original_audio,
    recordingKey: r.recording_key,
    score: JSON.parse(r.score_json) as EvaluationResult,
    recordedAt: r.recorded_at,
  }));
}

/** The mean suggested score of the saved sentences, one per sentence; 0 for a work without any. */
export function workAverageScore(db: Db, workId: string): number {
  const value = prepared(db, "SELECT AVG(suggested_score) FROM reading_records WHERE work_id = ?")
    .pluck()
    .get(workId) as number | null;
  return value ?? 0;
}

const SUMMARY_SELECT = `
  SELECT w.id, w.user_id, w.book_id, w.updated_time, w.completed_time,
         COUNT(r.sentence_index) AS sentence_count, COALESCE(AVG(r.suggested_score), 0) AS average_score
  FROM reading_works w LEFT JOIN reading_records r ON r.work_id = w.id`;

/** A user's works, most recently saved or completed first. */
export function listUserWorks(
  db: Db,
  userId: string,
  page: { limit: number; offset: number } = { limit: -1, offset: 0 },
): WorkSummaryRow[] {
  return prepared(
    db,
    `${SUMMARY_SELECT} WHERE w.user_id = ? GROUP BY w.id ORDER BY w.updated_time DESC, w.rowid DESC LIMIT ? OFFSET ?`,
  ).all(userId, page.limit, page.offset) as WorkSummaryRow[];
}

/** How many works a user has. */
export function countUserWorks(db: Db, userId: string): number {
  return prepared(db, "SELECT COUNT(*) FROM reading_works WHERE user_id = ?").pluck().get(userId) as number;
}

/** One page of everyone's works, most recently saved or completed first, and how many there are. */
export function listAllWorks(
  db: Db,
  page: { limit: number; offset: number },
): { rows: WorkSummaryRow[]; total: number } {
  const total = prepared(db, "SELECT COUNT(*) FROM reading_works").pluck().get() as number;
  // The page is picked on the works alone, so the join only sums the records of its rows.
  const rows = prepared(
    db,
    `${SUMMARY_SELECT} WHERE w.id IN (SELECT id FROM reading_works ORDER BY updated_time DESC, rowid DESC LIMIT ? OFFSET ?)
     GROUP BY w.id ORDER BY w.updated_time DESC, w.rowid DESC`,
  ).all(page.limit, page.offset) as WorkSummaryRow[];
  return { rows, total };
}

/** The user's most recently saved work of a book that is not completed yet. */
export function findUnfinishedWork(db: Db, userId: string, bookId: string): WorkRow | undefined {
  return prepared(
    db,
    `SELECT id, user_id, book_id, created_time, updated_time, completed_time FROM reading_works
       WHERE user_id = ? AND book_id = ? AND completed_time IS NULL ORDER BY updated_time DESC, rowid DESC LIMIT 1`,
  ).get(userId, bookId) as WorkRow | undefined;
}

export function addRecordingTicket(
  db: Db,
  ticket: { key: string; userId: string; workRef: string; sentenceIndex: number },
  now = new Date(),
): void {
  prepared(
    db,
    "INSERT INTO recording_tickets (key, user_id, work_ref, sentence_index, created_time) VALUES (?, ?, ?, ?, ?)",
  ).run(ticket.key, ticket.userId, ticket.workRef, ticket.sentenceIndex, now.toISOString());
}

export function findRecordingTicket(db: Db, key: string): RecordingTicketRow | undefined {
  return prepared(db, "SELECT * FROM recording_tickets WHERE key = ?").get(key) as RecordingTicketRow | undefined;
}

export interface CoinGrantRequest {
  userId: string;
  bookId: string;
  reason: BookMode;
  /** What the client worked out; taken only where the server cannot know better (a vocabulary finish). */
  amount: number;
  /** A finish of the same book and mode closer than this to the last one adds nothing. */
  repeatWindowMs: number;
  /** Coins that finishes may pay one identity in a UTC day. */
  maxPerDay: number;
}

/** Start of the UTC day of a moment, as stored times are written. */
const dayStart = (now: Date) => `${now.toISOString().slice(0, 10)}T00:00:00.000Z`;

/**
 * Adds the coins of one finished reading, once, from what the server knows. A follow finish
 * pays the newest completed work of the book by the coin rule on its saved average, when that
 * work has not been paid yet. Any other finish (listen, vocabulary, a follow reading without a
 * new work, which earns 1) is taken as a repeat when the same book and mode were paid within
 * the window, and adds nothing. Whatever is paid stays within the identity's daily cap.
 */
export function grantFinishCoins(
  db: Db,
  request: CoinGrantRequest,
  // The repeat window is a duration: a step of the wall clock neither pays twice nor withholds a finish.
  now = steadyDate(),
): { earned: number; total: number } {
  const { userId, bookId, reason } = request;
  return db.transaction(() => {
    const balance = () => {
      const user = findUser(db, userId);
      if (!user) throw new Error("user not found");
      return user.coins;
    };
    let workId: string | null = null;
    let amount = reason === "vocabulary" ? request.amount : 1;
    if (reason === "follow") {
      const newest = prepared(
        db,
        `SELECT w.id, EXISTS (SELECT 1 FROM coin_grants g WHERE g.work_id = w.id) AS paid FROM reading_works w
           WHERE w.user_id = ? AND w.book_id = ? AND w.completed_time IS NOT NULL ORDER BY w.completed_time DESC, w.rowid DESC LIMIT 1`,
      ).get(userId, bookId) as { id: string; paid: number } | undefined;
      if (newest && !newest.paid) {
        workId = newest.id;
        amount = calculateEarnedCoins("follow", workAverageScore(db, newest.id));
      }
    }
    if (!workId) {
      const last = prepared(
        db,
        "SELECT granted_time FROM coin_grants WHERE user_id = ? AND book_id = ? AND reason = ? ORDER BY id DESC LIMIT 1",
      )
        .pluck()
        .get(userId, bookId, reason) as string | undefined;
      if (last !== undefined && now.getTime() - Date.parse(last) < request.repeatWindowMs)
        return { earned: 0, total: balance() };
    }
    const paidToday = prepared(
      db,
      "SELECT COALESCE(SUM(amount), 0) FROM coin_grants WHERE user_id = ? AND granted_time >= ?",
    )
      .pluck()
      .get(userId, dayStart(now)) as number;
    amount = Math.max(0, Math.min(amount, request.maxPerDay - paidToday));
    // Recorded even when the cap leaves nothing, so the work counts as paid and a repeat as a repeat.
    prepared(
      db,
      "INSERT INTO coin_grants (user_id, book_id, reason, amount, work_id, granted_time) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(userId, bookId, reason, amount, workId, now.toISOString());
    return { earned: amount, total: amount > 0 ? addCoins(db, userId, amount) : balance() };
  })();
}

/** The store keys of the recordings the work's saved sentences point at. */
export function listRecordingKeys(db: Db, workId: string): string[] {
  return prepared(db, "SELECT recording_key FROM reading_records WHERE work_id = ? ORDER BY sentence_index")
    .pluck()
    .all(workId) as string[];
}
