import type { Handler } from "../types.js";
import { deleteAccountHandler, updateAvatarHandler } from "./account.js";
import { loginWithPasswordHandler, setPasswordHandler } from "./password.js";
import { nativeQuickLoginHandler } from "./quickLogin.js";
import { loginWithSmsHandler, sendSmsCodeHandler } from "./sms.js";

export type { NumberVerifier } from "./numberVerifier.js";

export const accountHandlers: Handler[] = [
  sendSmsCodeHandler,
  loginWithSmsHandler,
  loginWithPasswordHandler,
  nativeQuickLoginHandler,
  setPasswordHandler,
  deleteAccountHandler,
  updateAvatarHandler,
];
