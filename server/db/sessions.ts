import { randomBytes } from "node:crypto";
import { type Db, prepared } from "./index.js";
import { steadyDate } from "../clock.js";

export interface SessionRow {
  socket_id: string;
  user_id: string | null;
  created: string;
  last_seen: string;
}

/** 128 random bits: the socket id is the session credential. */
export const newSocketId = () => randomBytes(16).toString("hex");

export function findSession(db: Db, socketId: string): SessionRow | undefined {
  return prepared(db, "SELECT * FROM sessions WHERE socket_id = ?").get(socketId) as SessionRow | undefined;
}

export function createSession(db: Db, userId: string | null): string {
  const socketId = newSocketId();
  const now = steadyDate().toISOString();
  prepared(db, "INSERT INTO sessions (socket_id, user_id, created, last_seen) VALUES (?, ?, ?, ?)").run(
    socketId,
    userId,
    now,
    now,
  );
  return socketId;
}

export function touchSession(db: Db, socketId: string): void {
  prepared(db, "UPDATE sessions SET last_seen = ? WHERE socket_id = ?").run(steadyDate().toISOString(), socketId);
}

/** Ends the account binding of one session (a logout). */
export function unbindSession(db: Db, socketId: string): void {
  prepared(db, "UPDATE sessions SET user_id = NULL WHERE socket_id = ?").run(socketId);
}

/** Ends every session of an account but the one kept (a password change); answers the sessions ended. */
export function unbindOtherSessions(db: Db, userId: string, keep: string): string[] {
  return prepared(db, "UPDATE sessions SET user_id = NULL WHERE user_id = ? AND socket_id <> ? RETURNING socket_id")
    .pluck()
    .all(userId, keep) as string[];
}

/** Bound sessions unused since the moment lose their binding; answers how many. */
export function unbindIdleSessions(db: Db, before: Date): number {
  return prepared(db, "UPDATE sessions SET user_id = NULL WHERE user_id IS NOT NULL AND last_seen < ?").run(
    before.toISOString(),
  ).changes;
}

/** Ends every session of an account (account deletion). @public until the account deletion uses it. */
export function endAccountSessions(db: Db, userId: string): void {
  prepared(db, "UPDATE sessions SET user_id = NULL WHERE user_id = ?").run(userId);
}
