import { addAccountEvent, countAccountEvents } from "../../db/accounts.js";
import type { Db } from "../../db/index.js";
import { accountClock } from "./rules.js";

export interface Limit {
  windowMs: number;
  max: number;
  error: string;
}

/** The refusal of the first limit already reached for this key, if any. */
export function reachedLimit(db: Db, kind: string, key: string, limits: readonly Limit[]): string | undefined {
  const now = accountClock.now();
  return limits.find((limit) => countAccountEvents(db, kind, key, now - limit.windowMs) >= limit.max)?.error;
}

export const countEvent = (db: Db, kind: string, key: string, at = accountClock.now()) =>
  addAccountEvent(db, kind, key, at);
