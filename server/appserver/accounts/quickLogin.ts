import { createHash } from "node:crypto";
import { type LoginAnswer } from "#protocol/accounts";
import { countAccountEvents, findAccountByPhone } from "../../db/accounts.js";
import { createAccount } from "../../db/users.js";
import { defineHandler } from "../types.js";
import { countEvent, fromAddress, reachedLimit } from "./limits.js";
import { refusingNumberVerifier } from "./numberVerifier.js";
import { limitsOf, loginPhoneOf, QUICK_LOGIN_RULES, TEXTS } from "./rules.js";

const tokenKey = (token: string) => createHash("sha256").update(token).digest("hex");

export const nativeQuickLoginHandler = defineHandler({
  event: "native_quick_login",
  handle: async (ctx, { token }): Promise<LoginAnswer> => {
    const { db } = ctx;
    const { address } = ctx.connection;
    const device = fromAddress(address, ctx.connection.deviceId);
    const busy =
      reachedLimit(db, "quick_login_address", address, limitsOf(ctx.config).quickLoginsPerAddress) ??
      reachedLimit(db, "quick_login_device", device, [QUICK_LOGIN_RULES.perDevice]);
    if (busy) return { success: false, error: busy };
    countEvent(db, "quick_login_address", address);
    countEvent(db, "quick_login_device", device);
    // A token works once: one seen before is refused without asking the carrier.
    const used = tokenKey(token);
    if (!token || countAccountEvents(db, "quick_login_token", used, 0) > 0)
      return { success: false, error: TEXTS.quickLoginUnavailable };
    countEvent(db, "quick_login_token", used);
    const vouched = await (ctx.numberVerifier ?? refusingNumberVerifier).verify(token).catch(() => undefined);
    const number = vouched && loginPhoneOf(vouched.countryCode, vouched.phone);
    if (!number || "error" in number) return { success: false, error: TEXTS.quickLoginUnavailable };
    const account = findAccountByPhone(db, number.phone);
    const userId = account?.id ?? createAccount(db, number.phone);
    ctx.beginAccountSession(userId);
    return { success: true, userId, phone: number.phone, hasPassword: !!account?.password_hash };
  },
});
