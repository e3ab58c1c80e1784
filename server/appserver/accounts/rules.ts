import type { ServerConfig } from "../../config.js";
import { createHmac, timingSafeEqual } from "node:crypto";
import { steadyEpochMs } from "../../clock.js";

/** The accounts' clock; tests move it to see codes expire and locks open. */
export const accountClock = { now: steadyEpochMs };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const SMS_RULES = {
  codeTtlMs: 5 * MINUTE,
  cooldownMs: 60_000,
  maxTries: 5,
  perPhone: [
    { windowMs: HOUR, max: 5, error: "验证码发送过于频繁，请稍后再试" },
    { windowMs: DAY, max: 10, error: "今日验证码发送次数已达上限，请明天再试" },
  ],
} as const;

/** How long a number's wrong passwords count towards slowing its next try. */
export const PASSWORD_SLOWDOWN_WINDOW_MS = 15 * MINUTE;

export const PASSWORD_RULES = {
  perDevice: { windowMs: HOUR, max: 20, error: "登录尝试过于频繁，请稍后再试" },
  setPerAccount: { windowMs: HOUR, max: 5, error: "操作过于频繁，请稍后再试" },
} as const;

export const QUICK_LOGIN_RULES = {
  perDevice: { windowMs: HOUR, max: 20, error: "登录尝试过于频繁，请稍后再试" },
} as const;

/** The bounds that come from settings: per client address, per identity and over the whole service. */
export function limitsOf(config: ServerConfig) {
  const tooOften = "验证码发送过于频繁，请稍后再试";
  const today = "今日验证码发送次数已达上限，请明天再试";
  const tooManyTries = "登录尝试过于频繁，请稍后再试";
  return {
    smsPerAddress: [
      { windowMs: HOUR, max: config.smsPerAddressPerHour, error: tooOften },
      { windowMs: DAY, max: config.smsPerAddressPerDay, error: today },
    ],
    smsPerIdentity: [{ windowMs: DAY, max: config.smsPerIdentityPerDay, error: today }],
    // Over every number at once: against SMS toll fraud, which spreads over many numbers.
    smsOverall: [{ windowMs: HOUR, max: config.smsPerHour, error: "短信服务繁忙，请稍后再试" }],
    codeFailuresPerAddress: [
      { windowMs: HOUR, max: config.codeFailuresPerAddressPerHour, error: "验证码错误次数过多，请稍后再试" },
      { windowMs: DAY, max: config.codeFailuresPerAddressPerDay, error: "验证码错误次数过多，请明天再试" },
    ],
    passwordFailuresPerAddress: [
      { windowMs: MINUTE, max: config.passwordFailuresPerAddressPerMinute, error: tooManyTries },
      { windowMs: HOUR, max: config.passwordFailuresPerAddressPerHour, error: tooManyTries },
    ],
    quickLoginsPerAddress: [
      { windowMs: MINUTE, max: config.quickLoginsPerAddressPerMinute, error: tooManyTries },
      { windowMs: HOUR, max: config.quickLoginsPerAddressPerHour, error: tooManyTries },
    ],
  };
}

/** A short wait that grows with a number's recent wrong passwords: the third waits 250 ms, each next twice as long. */
export function passwordDelayMs(recentFailures: number, maxMs: number): number {
  if (recentFailures < 2) return 0;
  return Math.min(maxMs, 250 * 2 ** (recentFailures - 2));
}

export const TEXTS = {
  badCountry: "暂不支持该国家或地区的手机号",
  badPhone: "请输入正确的手机号",
  badCode: "请输入4位验证码",
  codeExpired: "验证码已过期，请重新获取",
  codeWrong: "验证码错误",
  codeExhausted: "验证码错误次数过多，请重新获取",
  sendFailed: "验证码发送失败，请稍后重试",
  wrongPassword: "手机号或密码错误",
  notLoggedIn: "请先登录",
  phoneMismatch: "手机号与当前登录账号不一致",
  quickLoginUnavailable: "一键登录暂不可用，请使用验证码登录",
  badAvatar: "头像地址无效",
  busy: "服务器繁忙，请稍后重试",
} as const;

const SUPPORTED_COUNTRIES: Record<string, RegExp> = { "86": /^1[3-9]\d{9}$/ };

/** The login phone "<countryCode>-<number>" of a valid number, or the refusal to show. */
export function loginPhoneOf(countryCode: string, phone: string): { phone: string } | { error: string } {
  const rule = SUPPORTED_COUNTRIES[countryCode];
  if (!rule) return { error: TEXTS.badCountry };
  if (!rule.test(phone)) return { error: TEXTS.badPhone };
  return { phone: `${countryCode}-${phone}` };
}

/** The code as kept: keyed by the number, so a stored row reveals nothing by itself. */
export const codeHash = (key: string, phone: string, code: string) =>
  createHmac("sha256", key).update(`sms-code:${phone}:${code}`).digest("hex");

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}
