import { setTimeout as sleep } from "node:timers/promises";
import { validatePassword, type LoginAnswer, type PlainAnswer } from "#protocol/accounts";
import {
  clearAccountEvents,
  countAccountEvents,
  findAccount,
  findAccountByPhone,
  removeAccountEvent,
  setPasswordHash,
} from "../../db/accounts.js";
import { findSession } from "../../db/sessions.js";
import { defineHandler } from "../types.js";
import { HashingBusy } from "./hashPool.js";
import { countEvent, fromAddress, reachedLimit } from "./limits.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import {
  accountClock,
  limitsOf,
  loginPhoneOf,
  PASSWORD_RULES,
  PASSWORD_SLOWDOWN_WINDOW_MS,
  passwordDelayMs,
  TEXTS,
} from "./rules.js";

/** The hash, or undefined when the hashing threads are full and the try is refused. */
async function unlessBusy<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HashingBusy) return undefined;
    throw error;
  }
}

export const loginWithPasswordHandler = defineHandler({
  event: "login_with_password",
  handle: async (ctx, { countryCode, phone, password }): Promise<LoginAnswer> => {
    const number = loginPhoneOf(countryCode, phone);
    if ("error" in number) return { success: false, error: number.error };
    const key = number.phone;
    const { db } = ctx;
    const { address } = ctx.connection;
    const device = fromAddress(address, ctx.connection.deviceId);
    // The address and the device pay for wrong tries; the number is only slowed, never locked, so
    // the owner's right password logs in whatever a stranger tried.
    const refused =
      reachedLimit(db, "password_wrong_address", address, limitsOf(ctx.config).passwordFailuresPerAddress) ??
      reachedLimit(db, "password_wrong_device", device, [PASSWORD_RULES.perDevice]);
    if (refused) return { success: false, error: refused };
    // Counted before the wait, so tries side by side cannot all pass the bound; a success takes it back.
    const at = accountClock.now();
    const charged = [
      ["password_wrong_address", address],
      ["password_wrong_device", device],
    ] as const;
    for (const [kind, k] of charged) countEvent(db, kind, k, at);
    const refund = () => {
      for (const [kind, k] of charged) removeAccountEvent(db, kind, k, at);
    };
    const recent = countAccountEvents(db, "password_wrong", key, at - PASSWORD_SLOWDOWN_WINDOW_MS);
    const delay = passwordDelayMs(recent, ctx.config.passwordDelayMaxMs);
    if (delay > 0) await sleep(delay);

    const account = findAccountByPhone(db, key);
    // One answer, and as long, for an unknown number, an account without a password and a wrong one.
    const matches = await unlessBusy(verifyPassword(password, account?.password_hash));
    if (matches === undefined) {
      refund();
      return { success: false, error: TEXTS.busy };
    }
    if (!account || !matches) {
      countEvent(db, "password_wrong", key);
      return { success: false, error: TEXTS.wrongPassword };
    }
    refund();
    // The account may have gone while the hash was worked out.
    if (!findAccount(db, account.id)) return { success: false, error: TEXTS.wrongPassword };
    clearAccountEvents(db, "password_wrong", key);
    ctx.beginAccountSession(account.id);
    return { success: true, userId: account.id, phone: key, hasPassword: true };
  },
});

export const setPasswordHandler = defineHandler({
  event: "set_password",
  handle: async (ctx, { countryCode, phone, password }): Promise<PlainAnswer> => {
    const { db, identity } = ctx;
    const account = identity.isAccount ? findAccount(db, identity.userId) : undefined;
    if (!account) return { success: false, error: TEXTS.notLoggedIn };
    // The account is the session's; the phone sent only has to agree with it.
    if (account.phone !== `${countryCode}-${phone}`) return { success: false, error: TEXTS.phoneMismatch };
    const rule = validatePassword(password);
    if (!rule.valid) return { success: false, error: rule.error };
    const busy = reachedLimit(db, "password_set", account.id, [PASSWORD_RULES.setPerAccount]);
    if (busy) return { success: false, error: busy };
    const hash = await unlessBusy(hashPassword(password));
    if (hash === undefined) return { success: false, error: TEXTS.busy };
    // The account may have gone, or this session been ended by a change made elsewhere, while the
    // hash was worked out: an ended session changes nothing and ends no one else's.
    if (!findAccount(db, account.id) || findSession(db, identity.socketId)?.user_id !== account.id)
      return { success: false, error: TEXTS.notLoggedIn };
    countEvent(db, "password_set", account.id);
    setPasswordHash(db, account.id, hash);
    // A changed password ends every other session of the account, as a logout ends one.
    ctx.endOtherAccountSessions();
    return { success: true };
  },
});
