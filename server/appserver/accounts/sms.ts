import { randomInt } from "node:crypto";
import { type LoginAnswer, type SendSmsCodeAnswer } from "#protocol/accounts";
import {
  addSmsCodeTry,
  deleteSmsCode,
  findAccountByPhone,
  findSmsCode,
  putSmsCode,
  removeAccountEvent,
  withdrawSmsCode,
} from "../../db/accounts.js";
import { createAccount } from "../../db/users.js";
import { defineHandler, type HandlerContext } from "../types.js";
import { countEvent, fromAddress, reachedLimit } from "./limits.js";
import { accountClock, codeHash, limitsOf, loginPhoneOf, sameHash, SMS_RULES, TEXTS } from "./rules.js";

// A provider slower than this is not waited for: the code stays valid and the page moves on.
const SEND_WAIT_MS = 5000;

function deliver(ctx: HandlerContext, send: Promise<void>): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), SEND_WAIT_MS);
    send.then(
      () => (clearTimeout(timer), resolve(true)),
      (error: unknown) => {
        clearTimeout(timer);
        if (!ctx.config.quiet) console.log(`[accounts] SMS not sent: ${(error as Error)?.name ?? "Error"}`);
        resolve(false);
      },
    );
  });
}

export const sendSmsCodeHandler = defineHandler({
  event: "send_sms_code",
  handle: async (ctx, { countryCode, phone }): Promise<SendSmsCodeAnswer> => {
    const number = loginPhoneOf(countryCode, phone);
    if ("error" in number) return { success: false, error: number.error };
    const key = number.phone;
    const { db } = ctx;
    const now = accountClock.now();
    // Everything up to the send runs without a pause, so two connections cannot both pass the cooldown.
    const last = findSmsCode(db, key);
    if (last && now - last.sent_at < SMS_RULES.cooldownMs) {
      // A send stored ahead of now (the clock was set back between two runs) waits one cooldown, no more.
      const waitMs = Math.min(SMS_RULES.cooldownMs, SMS_RULES.cooldownMs - (now - last.sent_at));
      const cooldownSeconds = Math.ceil(waitMs / 1000);
      return { success: false, cooldownSeconds, error: `请${cooldownSeconds}秒后再获取验证码` };
    }
    // Device and identity are the client's own choice; its address is not. The hourly budget over
    // every number is spent by no address beyond its own bounds, so other parents still get codes.
    const limits = limitsOf(ctx.config);
    const counted = [
      ["sms_phone", key, SMS_RULES.perPhone],
      ["sms_address", ctx.connection.address, limits.smsPerAddress],
      ["sms_device", fromAddress(ctx.connection.address, ctx.connection.deviceId), limits.smsPerIdentity],
      ["sms_identity", fromAddress(ctx.connection.address, ctx.identity.userId), limits.smsPerIdentity],
      ["sms_all", "*", limits.smsOverall],
    ] as const;
    for (const [kind, k, rules] of counted) {
      const refusal = reachedLimit(db, kind, k, rules);
      if (refusal) return { success: false, error: refusal };
    }
    if (!ctx.sms) return { success: false, error: TEXTS.sendFailed };

    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    putSmsCode(db, {
      phone: key,
      code_hash: codeHash(ctx.config.signingKey, key, code),
      expires_at: now + SMS_RULES.codeTtlMs,
      tries: 0,
      sent_at: now,
    });
    for (const [kind, k] of counted) countEvent(db, kind, k, now);
    const sent = await deliver(
      ctx,
      ctx.sms.sendCode({ countryCode, phone, code, ttlSeconds: SMS_RULES.codeTtlMs / 1000 }),
    );
    if (!sent) {
      // Nothing reached the phone: neither the cooldown nor the caps hold it against the parent.
      withdrawSmsCode(db, key, now);
      for (const [kind, k] of counted) removeAccountEvent(db, kind, k, now);
      return { success: false, error: TEXTS.sendFailed };
    }
    return { success: true };
  },
});

export const loginWithSmsHandler = defineHandler({
  event: "login_with_sms",
  handle: (ctx, { countryCode, phone, code }): LoginAnswer => {
    const number = loginPhoneOf(countryCode, phone);
    if ("error" in number) return { success: false, error: number.error };
    if (!/^\d{4}$/.test(code)) return { success: false, error: TEXTS.badCode };
    const key = number.phone;
    const { db } = ctx;
    // Failed checks are bounded by the address they come from, so blind guesses across many numbers
    // stop; the number itself is never locked, so a stranger's guesses cost the owner at most the code
    // they guessed at.
    const { address } = ctx.connection;
    const tooMany = reachedLimit(db, "code_wrong_address", address, limitsOf(ctx.config).codeFailuresPerAddress);
    if (tooMany) return { success: false, error: tooMany };
    const pending = findSmsCode(db, key);
    if (!pending || pending.expires_at <= accountClock.now()) {
      countEvent(db, "code_wrong_address", address);
      return { success: false, error: TEXTS.codeExpired };
    }
    if (!sameHash(pending.code_hash, codeHash(ctx.config.signingKey, key, code))) {
      countEvent(db, "code_wrong_address", address);
      if (addSmsCodeTry(db, key) >= SMS_RULES.maxTries) {
        deleteSmsCode(db, key);
        return { success: false, error: TEXTS.codeExhausted };
      }
      return { success: false, error: TEXTS.codeWrong };
    }
    deleteSmsCode(db, key);
    const account = findAccountByPhone(db, key);
    const userId = account?.id ?? createAccount(db, key);
    ctx.beginAccountSession(userId);
    return { success: true, userId, phone: key, hasPassword: !!account?.password_hash };
  },
});
