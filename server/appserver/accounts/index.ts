import type { Handler } from "../types.js";
import { deleteAccountHandler, updateAvatarHandler } from "./account.js";
import { loginWithPasswordHandler, setPasswordHandler } from "./password.js";
import { nativeQuickLoginHandler } from "./quickLogin.js";
import { loginWithSmsHandler, sendSmsCodeHandler } from "./sms.js";

export type { NumberVerifier } from "./numberVerifier.js";

export const SERVER_BUSY = "服务器繁忙，请稍后重试";

/**
 * The account pages show an answer's `error` as it stands: a failure inside a handler answers
 * in words a parent can read, and is logged by the event's name only.
 */
export function answeringInWords(handler: Handler): Handler {
  return {
    ...handler,
    async handle(ctx, message) {
      try {
        return await handler.handle(ctx, message);
      } catch (error) {
        if (!ctx.config.quiet)
          console.log(`[appserver] handler failed: ${handler.event}: ${(error as Error)?.name ?? "Error"}`);
        return { success: false, error: SERVER_BUSY };
      }
    },
  };
}

export const accountHandlers: Handler[] = [
  sendSmsCodeHandler,
  loginWithSmsHandler,
  loginWithPasswordHandler,
  nativeQuickLoginHandler,
  setPasswordHandler,
  deleteAccountHandler,
  updateAvatarHandler,
].map(answeringInWords);
