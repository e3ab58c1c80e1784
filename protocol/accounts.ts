import { z } from "zod";
import { answer, defineEvents, request } from "./envelope.js";

// Bounded only: the form of each field is checked by its handler, which answers in words a page can show.
const countryCode = z.string().max(8);
const phone = z.string().max(32);

export interface SendSmsCodeAnswer {
  success: boolean;
  /** Whole seconds the server still refuses a new code; only on a cooldown refusal. */
  cooldownSeconds?: number;
  error?: string;
}

/** The answer of every login: the login phone is "<countryCode>-<number>". */
export interface LoginAnswer {
  success: boolean;
  userId?: string;
  phone?: string;
  hasPassword?: boolean;
  error?: string;
}

export interface PlainAnswer {
  success: boolean;
  error?: string;
}

export interface UpdateAvatarAnswer extends PlainAnswer {
  avatar?: string;
}

export const accountsEvents = defineEvents({
  send_sms_code: { request: request("send_sms_code", { countryCode, phone }), answer: answer<SendSmsCodeAnswer>() },
  login_with_sms: {
    request: request("login_with_sms", { countryCode, phone, code: z.string().max(16) }),
    answer: answer<LoginAnswer>(),
  },
  login_with_password: {
    request: request("login_with_password", { countryCode, phone, password: z.string().max(1024) }),
    answer: answer<LoginAnswer>(),
  },
  native_quick_login: {
    request: request("native_quick_login", { token: z.string().max(4096) }),
    answer: answer<LoginAnswer>(),
  },
  set_password: {
    request: request("set_password", { countryCode, phone, password: z.string().max(1024) }),
    answer: answer<PlainAnswer>(),
  },
  delete_account: { request: request("delete_account", {}), answer: answer<PlainAnswer>() },
  update_avatar: {
    request: request("update_avatar", { avatar: z.string().max(1000) }),
    answer: answer<UpdateAvatarAnswer>(),
  },
});

/** The heads a parent may pick without uploading a picture. */
export const DEFAULT_HEADS = [1, 2, 3, 4].map((n) => `/images/parent-center/default-head-${n}.jpg`);

/** The password rule of both sides: 6 to 12 UTF-16 units with an ASCII letter and an ASCII digit. */
export function validatePassword(password: string): { valid: boolean; error: string } {
  if (password.length < 6) return { valid: false, error: "密码长度不能少于6位" };
  if (password.length > 12) return { valid: false, error: "密码长度不能超过12位" };
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password))
    return { valid: false, error: "密码必须同时包含字母和数字" };
  return { valid: true, error: "" };
}
