import type { Db } from "../db/index.js";
import { createSession, findSession, touchSession, unbindSession } from "../db/sessions.js";
import { ACCOUNT_ID_PATTERN, findUser, isAccount } from "../db/users.js";
import { steadyEpochMs } from "../clock.js";
import type { Identity } from "./types.js";

const ID_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;
export const isValidId = (id: string) => ID_PATTERN.test(id);

export interface ConnectQuery {
  deviceId: string;
  userId: string;
  socketId: string;
}

export interface ResolveOptions {
  /** A bound session unused this long no longer carries its account. */
  sessionIdleMs: number;
  /** Asked before a connection makes a user record; false refuses it, and nothing is made. */
  admitNewIdentity: () => boolean;
}

export type Resolved = { identity: Identity; issued: boolean; ended?: string } | { refused: true };

/** An account id, in use or deleted, is never anyone's anonymous identity. */
const mayBeAccount = (db: Db, id: string) => ACCOUNT_ID_PATTERN.test(id) || isAccount(db, id);

/** The anonymous identity that goes by a device's (or a claimed) id. */
export const anonymousIdOf = (db: Db, id: string) => (mayBeAccount(db, id) ? `anon_${id}` : id);

/**
 * Works out who a new connection is. A connection is an account only through a
 * session bound to that account; a bare account id in the query is worth nothing.
 * `issued` says the client must be told its (new) socket id; `ended` names a session whose
 * account binding this connection ended (a logout, or a session idle past its time).
 */
export function resolveIdentity(db: Db, query: ConnectQuery, options: ResolveOptions): Resolved | undefined {
  if (!isValidId(query.deviceId)) return undefined;
  const claimed = query.userId && isValidId(query.userId) ? query.userId : query.deviceId;
  const session = query.socketId && isValidId(query.socketId) ? findSession(db, query.socketId) : undefined;
  const idle = !!session && Date.parse(session.last_seen) < steadyEpochMs() - options.sessionIdleMs;

  if (session?.user_id && session.user_id === claimed && !idle) {
    touchSession(db, session.socket_id);
    return { identity: { userId: claimed, isAccount: true, socketId: session.socket_id }, issued: false };
  }

  const claimsAccount = mayBeAccount(db, claimed);
  // A device id may not pose as an account either.
  const userId = anonymousIdOf(db, claimsAccount ? query.deviceId : claimed);
  // Everything is decided before anything is written: a refused connection leaves nothing behind.
  if (!findUser(db, userId) && !options.admitNewIdentity()) return { refused: true };

  // Back under another identity, or away too long: the binding ends.
  const ended = session?.user_id ? session.socket_id : undefined;
  if (ended) unbindSession(db, ended);
  if (session && !claimsAccount) {
    touchSession(db, session.socket_id);
    return { identity: { userId, isAccount: false, socketId: session.socket_id }, issued: false, ended };
  }
  return { identity: { userId, isAccount: false, socketId: createSession(db, null) }, issued: true, ended };
}
