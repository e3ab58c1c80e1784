import { validatePassword, type LoginAnswer, type PlainAnswer } from "#protocol/accounts";
import { clearAccountEvents, findAccount, findAccountByPhone, setPasswordHash } from "../../db/accounts.js";
import { defineHandler } from "../types.js";
import { countEvent, reachedLimit } from "./limits.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { loginPhoneOf, PASSWORD_RULES, TEXTS } from "./rules.js";

export const loginWithPasswordHandler = defineHandler({
  event: "login_with_password",
  handle: async (ctx, { countryCode, phone, password }): Promise<LoginAnswer> => {
    const number = loginPhoneOf(countryCode, phone);
    if ("error" in number) return { success: false, error: number.error };
    const key = number.phone;
    const { db } = ctx;
    const locked =
      reachedLimit(db, "password_wrong", key, [PASSWORD_RULES.lockout]) ??
      reachedLimit(db, "password_wrong_device", ctx.connection.deviceId, [PASSWORD_RULES.perDevice]);
    if (locked) return { success: false, error: locked };
    const account = findAccountByPhone(db, key);
    // One answer, and as long, for an unknown number, an account without a password and a wrong one.
    const matches = await verifyPassword(password, account?.password_hash);
    if (!account || !matches) {
      countEvent(db, "password_wrong", key);
      countEvent(db, "password_wrong_device", ctx.connection.deviceId);
      return { success: false, error: TEXTS.wrongPassword };
    }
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
    countEvent(db, "password_set", account.id);
    setPasswordHash(db, account.id, await hashPassword(password));
    return { success: true };
  },
});
