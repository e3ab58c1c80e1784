import type { LoginAnswer } from "#protocol/accounts";
import { accountSettings } from "../core/config";
import { getNativePlatform } from "../core/native/bridge";
import { NumberAuth, type NumberAuthPlugin } from "../core/native/numberAuth";
import { nativeQuickLogin } from "./accountService";

/** The bridge's platform, not the user agent: a phone's browser is not the app. */
export function isNumberAuthSupported(): boolean {
  const platform = getNativePlatform();
  return platform === "ios" || platform === "android";
}

export function getNumberAuthSecretKey(): string | null {
  const platform = getNativePlatform();
  if (platform !== "ios" && platform !== "android") return null;
  return accountSettings.numberAuthKey(platform) ?? null;
}

export interface QuickLoginDeps {
  plugin: NumberAuthPlugin;
  supported(): boolean;
  secretKey(): string | null;
  exchange(token: string): Promise<LoginAnswer>;
}

export const defaultQuickLoginDeps: QuickLoginDeps = {
  plugin: NumberAuth,
  supported: isNumberAuthSupported,
  secretKey: getNumberAuthSecretKey,
  exchange: nativeQuickLogin,
};

export type EntryOutcome =
  | { kind: "code-page" }
  | { kind: "direct-enter" }
  | { kind: "login"; userId: string; phone: string; hasPassword: boolean };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The entry screen's one-click login; every failure is logged and ends on the SMS-code page. */
export async function runEntryFlow(deps: QuickLoginDeps = defaultQuickLoginDeps): Promise<EntryOutcome> {
  const codePage = { kind: "code-page" } as const;
  const key = deps.secretKey();
  if (!deps.supported() || !key) return codePage;
  try {
    const init = await deps.plugin.initialize({ secretKey: key });
    if (!init.success) {
      console.log("[LoginPage] SDK 初始化失败:", init.message);
      return codePage;
    }
    const env = await deps.plugin.checkEnvAvailable();
    if (!env.success) {
      console.log("[LoginPage] 环境不支持一键登录:", env.message);
      return codePage;
    }
    await deps.plugin.accelerateLogin({ timeout: 3 });
    const result = await deps.plugin.getLoginToken({ timeout: 5 });
    if (result.success && result.token) {
      const answer = await deps.exchange(result.token);
      if (answer.success && answer.userId)
        return {
          kind: "login",
          userId: answer.userId,
          phone: answer.phone ?? "",
          hasPassword: answer.hasPassword ?? false,
        };
      console.log("[LoginPage] 登录失败:", answer.error);
      return codePage;
    }
    if (result.resultCode === "700000" || result.resultCode === "700001") return codePage;
    if (result.resultCode === "700002_direct_enter") return { kind: "direct-enter" };
    console.log("[LoginPage] 一键登录失败:", result.message);
    return codePage;
  } catch (error) {
    console.log("[LoginPage] 一键登录异常:", messageOf(error));
    return codePage;
  }
}

export type InPageOutcome =
  | { kind: "error"; error: string }
  | { kind: "nothing" }
  | { kind: "push-code-page" }
  | { kind: "login"; userId: string; phone: string; hasPassword: boolean };

/** The "一键登录" link of the SMS-code page (3, 5) and the password page (1, 2). */
export async function runInPageFlow(
  page: "code" | "password",
  setLoggingIn: (on: boolean) => void,
  deps: QuickLoginDeps = defaultQuickLoginDeps,
): Promise<InPageOutcome> {
  const [t1, t2] = page === "code" ? [3, 5] : [1, 2];
  const key = deps.secretKey();
  if (!deps.supported() || !key) return { kind: "error", error: "当前平台暂不支持一键登录，请使用验证码登录" };
  setLoggingIn(true);
  try {
    const init = await deps.plugin.initialize({ secretKey: key });
    if (!init.success) return { kind: "error", error: init.message || "SDK 初始化失败" };
    const env = await deps.plugin.checkEnvAvailable();
    if (!env.success) return { kind: "error", error: "当前网络环境不支持一键登录，请使用验证码登录" };
    await deps.plugin.accelerateLogin({ timeout: t1 });
    setLoggingIn(false);
    const result = await deps.plugin.getLoginToken({ timeout: t2 });
    if (result.success && result.token) {
      setLoggingIn(true);
      const answer = await deps.exchange(result.token);
      if (answer.success && answer.userId)
        return {
          kind: "login",
          userId: answer.userId,
          phone: answer.phone ?? "",
          hasPassword: answer.hasPassword ?? false,
        };
      return { kind: "error", error: answer.error || "登录失败" };
    }
    if (result.resultCode === "700000") return { kind: "nothing" };
    if (result.resultCode === "700001") return page === "password" ? { kind: "push-code-page" } : { kind: "nothing" };
    return { kind: "error", error: result.message || "一键登录失败" };
  } catch (error) {
    return { kind: "error", error: (error instanceof Error && error.message) || "一键登录失败" };
  } finally {
    setLoggingIn(false);
  }
}
