import { prepared, type Db } from "./index.js";
import { findAccountByPhone } from "./accounts.js";

/** Whether a user's record carries the administrator mark, read fresh each time. */
export function hasAdminMark(db: Db, userId: string): boolean {
  const row = prepared(db, "SELECT admin FROM users WHERE id = ?").get(userId) as { admin: string } | undefined;
  return row?.admin === "1";
}

export type AdminMarkOutcome = { ok: true; userId: string; changed: boolean } | { ok: false; error: string };

/**
 * Sets or takes away the administrator mark of the account of a login phone ("86-13800000000",
 * or the 11-digit number alone for "86"). Only an account that has logged in has a phone.
 */
export function setAdminMark(db: Db, phone: string, admin: boolean): AdminMarkOutcome {
  const account =
    findAccountByPhone(db, phone) ?? (/^\d{11}$/.test(phone) ? findAccountByPhone(db, `86-${phone}`) : undefined);
  if (!account) return { ok: false, error: `No account has the phone ${phone}: the number must have logged in once` };
  const mark = admin ? "1" : "0";
  const { changes } = prepared(db, "UPDATE users SET admin = ? WHERE id = ? AND admin <> ?").run(
    mark,
    account.id,
    mark,
  );
  return { ok: true, userId: account.id, changed: changes > 0 };
}

export interface ReportedUserRow {
  id: string;
  phone: string | null;
  coins: number;
  create_time: string;
  recent_time: string;
}

/** Registration times of everyone but administrators in [from, to), oldest first. */
export function registrationTimes(db: Db, fromIso: string, toIso: string): string[] {
  return prepared(
    db,
    "SELECT create_time FROM users WHERE create_time >= ? AND create_time < ? AND admin <> '1' ORDER BY create_time",
  )
    .pluck()
    .all(fromIso, toIso) as string[];
}

/** One page of everyone but administrators registered in [from, to), newest first, and how many there are. */
export function registeredBetween(
  db: Db,
  fromIso: string,
  toIso: string,
  offset: number,
  limit: number,
): { rows: ReportedUserRow[]; total: number } {
  const total = prepared(db, "SELECT COUNT(*) FROM users WHERE create_time >= ? AND create_time < ? AND admin <> '1'")
    .pluck()
    .get(fromIso, toIso) as number;
  const rows = prepared(
    db,
    "SELECT id, phone, coins, create_time, recent_time FROM users WHERE create_time >= ? AND create_time < ? AND admin <> '1' ORDER BY create_time DESC, id LIMIT ? OFFSET ?",
  ).all(fromIso, toIso, limit, offset) as ReportedUserRow[];
  return { rows, total };
}

/** Per user with a conversation: its newest message's row number and how many messages it has, newest conversation first. */
export function feedbackConversations(db: Db): { userId: string; lastSeq: number; count: number }[] {
  return prepared(
    db,
    "SELECT user_id AS userId, MAX(seq) AS lastSeq, COUNT(*) AS count FROM feedback_messages GROUP BY user_id ORDER BY lastSeq DESC",
  ).all() as { userId: string; lastSeq: number; count: number }[];
}

export function feedbackMessageAt(
  db: Db,
  seq: number,
): { type: "text" | "image" | "credit"; content: string; time: string } {
  return prepared(db, "SELECT type, content, time FROM feedback_messages WHERE seq = ?").get(seq) as {
    type: "text" | "image" | "credit";
    content: string;
    time: string;
  };
}
