import { type Db, prepared } from "./index.js";
import { forgetFavorites } from "./library.js";
import { steadyEpochMs } from "../clock.js";

export interface AccountRow {
  id: string;
  phone: string;
  password_hash: string | null;
}

export function findAccountByPhone(db: Db, phone: string): AccountRow | undefined {
  return prepared(db, "SELECT id, phone, password_hash FROM users WHERE phone = ?").get(phone) as
    AccountRow | undefined;
}

export function findAccount(db: Db, userId: string): AccountRow | undefined {
  return prepared(db, "SELECT id, phone, password_hash FROM users WHERE id = ? AND phone IS NOT NULL").get(userId) as
    AccountRow | undefined;
}

export function setPasswordHash(db: Db, userId: string, hash: string): void {
  prepared(db, "UPDATE users SET password_hash = ? WHERE id = ?").run(hash, userId);
}

export function setAvatar(db: Db, userId: string, avatar: string): void {
  prepared(db, "UPDATE users SET avatar = ? WHERE id = ?").run(avatar, userId);
}

/** The store keys of the account's recordings: those saved into its works and those it was given tickets for. */
function accountRecordingKeys(db: Db, userId: string): string[] {
  return prepared(
    db,
    `SELECT key FROM recording_tickets WHERE user_id = ?
     UNION SELECT r.recording_key FROM reading_records r JOIN reading_works w ON w.id = r.work_id WHERE w.user_id = ?`,
  )
    .pluck()
    .all(userId, userId) as string[];
}

/**
 * Removes the account and, through the schema's cascades, everything it owns; its sessions lose
 * their binding. Click records hold no reference (they outlive idle anonymous identities) and go here.
 * Its recordings and the store folders named are recorded for removal in the same transaction.
 */
export function deleteAccount(db: Db, userId: string, folders: string[] = []): boolean {
  try {
    return db.transaction(() => {
      const pending = prepared(
        db,
        "INSERT OR REPLACE INTO pending_removals (key, folder, recorded_ms) VALUES (?, ?, ?)",
      );
      const now = steadyEpochMs();
      for (const key of accountRecordingKeys(db, userId)) pending.run(key, 0, now);
      for (const folder of folders) pending.run(folder, 1, now);
      prepared(db, "UPDATE sessions SET user_id = NULL WHERE user_id = ?").run(userId);
      prepared(db, "DELETE FROM track_records WHERE user_id = ?").run(userId);
      prepared(db, "DELETE FROM track_days WHERE user_id = ?").run(userId);
      return prepared(db, "DELETE FROM users WHERE id = ? AND phone IS NOT NULL").run(userId).changes > 0;
    })();
  } finally {
    forgetFavorites(db, userId);
  }
}

export interface PendingRemoval {
  key: string;
  /** A folder: every file under it goes. */
  folder: boolean;
  /** When the deletion recorded it, on the steady clock (ms since the epoch). */
  recordedMs: number;
}

export function pendingRemovals(db: Db): PendingRemoval[] {
  return (
    prepared(db, "SELECT key, folder, recorded_ms FROM pending_removals").all() as {
      key: string;
      folder: number;
      recorded_ms: number;
    }[]
  ).map((row) => ({ key: row.key, folder: row.folder === 1, recordedMs: row.recorded_ms }));
}

export function forgetPendingRemoval(db: Db, key: string): void {
  prepared(db, "DELETE FROM pending_removals WHERE key = ?").run(key);
}

export interface SmsCodeRow {
  phone: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  sent_at: number;
}

/** The newest code of a number replaces any earlier one. */
export function putSmsCode(db: Db, row: SmsCodeRow): void {
  prepared(
    db,
    `INSERT INTO sms_codes (phone, code_hash, expires_at, tries, sent_at) VALUES (@phone, @code_hash, @expires_at, @tries, @sent_at)
     ON CONFLICT(phone) DO UPDATE SET code_hash = @code_hash, expires_at = @expires_at, tries = @tries, sent_at = @sent_at`,
  ).run(row);
}

export function findSmsCode(db: Db, phone: string): SmsCodeRow | undefined {
  return prepared(db, "SELECT * FROM sms_codes WHERE phone = ?").get(phone) as SmsCodeRow | undefined;
}

/** Counts one wrong try and answers the count. */
export function addSmsCodeTry(db: Db, phone: string): number {
  const row = prepared(db, "UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? RETURNING tries").get(phone) as
    { tries: number } | undefined;
  return row?.tries ?? 0;
}

export function deleteSmsCode(db: Db, phone: string): void {
  prepared(db, "DELETE FROM sms_codes WHERE phone = ?").run(phone);
}

/** A code a failed delivery never brought: the number may ask again at once. */
export function withdrawSmsCode(db: Db, phone: string, sentAt: number): void {
  prepared(db, "DELETE FROM sms_codes WHERE phone = ? AND sent_at = ?").run(phone, sentAt);
}

// Counted events (codes sent, failed logins, used tokens) older than this are of no use to any rule.
const EVENT_KEEP_MS = 2 * 24 * 3600 * 1000;

export function countAccountEvents(db: Db, kind: string, key: string, sinceMs: number): number {
  return (
    (prepared(db, "SELECT COUNT(*) FROM account_events WHERE kind = ? AND key = ? AND at >= ?")
      .pluck()
      .get(kind, key, sinceMs) as number) ?? 0
  );
}

export function addAccountEvent(db: Db, kind: string, key: string, at: number): void {
  db.transaction(() => {
    prepared(db, "DELETE FROM account_events WHERE kind = ? AND key = ? AND at < ?").run(kind, key, at - EVENT_KEEP_MS);
    prepared(db, "INSERT INTO account_events (kind, key, at) VALUES (?, ?, ?)").run(kind, key, at);
  })();
}

export function clearAccountEvents(db: Db, kind: string, key: string): void {
  prepared(db, "DELETE FROM account_events WHERE kind = ? AND key = ?").run(kind, key);
}

export function removeAccountEvent(db: Db, kind: string, key: string, at: number): void {
  prepared(
    db,
    "DELETE FROM account_events WHERE id = (SELECT id FROM account_events WHERE kind = ? AND key = ? AND at = ? LIMIT 1)",
  ).run(kind, key, at);
}

/** Drops expired codes and counted events no rule looks at any more; answers how many rows went. */
export function removeStaleAccountRecords(db: Db, now: number): number {
  return db.transaction(() => {
    const codes = prepared(db, "DELETE FROM sms_codes WHERE expires_at < ?").run(now).changes;
    const events = prepared(db, "DELETE FROM account_events WHERE at < ?").run(now - EVENT_KEEP_MS).changes;
    return codes + events;
  })();
}
