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

/**
 * The key of a bound on an id the client chose (its device, its identity): taken together with
 * its address, so a stranger naming someone else's id spends only their own.
 */
export const fromAddress = (address: string, id: string) => `${address} ${id}`;
