import type { Db } from "../db/index.js";
import { createSession, findSession, touchSession, unbindSession } from "../db/sessions.js";
import { ACCOUNT_ID_PATTERN, isAccount } from "../db/users.js";
import type { Identity } from "./types.js";

const ID_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;
export const isValidId = (id: string) => ID_PATTERN.test(id);

export interface ConnectQuery {
  deviceId: string;
  userId: string;
  socketId: string;
}

/**
 * Works out who a new connection is. A connection is an account only through a
 * session bound to that account; a bare account id in the query is worth nothing.
 * `issued` says the client must be told its (new) socket id; `ended` names a session whose
 * account binding this connection ended (a logout).
 */
export function resolveIdentity(
  db: Db,
  query: ConnectQuery,
): { identity: Identity; issued: boolean; ended?: string } | undefined {
  if (!isValidId(query.deviceId)) return undefined;
  const claimed = query.userId && isValidId(query.userId) ? query.userId : query.deviceId;
  const session = query.socketId && isValidId(query.socketId) ? findSession(db, query.socketId) : undefined;

  if (session?.user_id === claimed) {
    touchSession(db, session.socket_id);
    return { identity: { userId: claimed, isAccount: true, socketId: session.socket_id }, issued: false };
  }
  // Back under another identity: that is a logout, and the binding ends.
  const ended = session?.user_id ? session.socket_id : undefined;
  if (ended) unbindSession(db, ended);

  const claimsAccount = isAccount(db, claimed) || ACCOUNT_ID_PATTERN.test(claimed);
  let userId = claimsAccount ? query.deviceId : claimed;
  // A device id may not pose as an account either.
  if (isAccount(db, userId)) userId = `anon_${userId}`;

  if (session && !claimsAccount) {
    touchSession(db, session.socket_id);
    return { identity: { userId, isAccount: false, socketId: session.socket_id }, issued: false, ended };
  }
  return { identity: { userId, isAccount: false, socketId: createSession(db, null) }, issued: true, ended };
}
