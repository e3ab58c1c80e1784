import { describe, expect, it, vi } from "vitest";
import { validatePassword } from "#protocol/accounts";
import { backspaceAt, changeAt, pasted } from "./frame/codeInputRules";
import {
  caretAfterDigits,
  editPhone,
  formatPhoneDisplay,
  formatPhoneForDisplay,
  keepDigits,
  splitLoginPhone,
} from "./frame/phone";
import { resultDialog, versionValue } from "./parentCenter/versionValue";
import { runEntryFlow, runInPageFlow, type QuickLoginDeps } from "./quickLogin";

describe("phone texts", () => {
  // The field's text after the browser applied the key, and the caret there.
  it.each([
    ["Backspace after the first space", "1381234", "1381234", 3, "deleteContentBackward", "131234", 2],
    ["Backspace after the second space", "13812345678", "138 12345678", 8, "deleteContentBackward", "1381235678", 6],
    ["Delete before a space", "1381234", "1381234", 3, "deleteContentForward", "138234", 3],
    ["Backspace after a digit", "1381234", "138 123", 7, "deleteContentBackward", "138123", 6],
    ["a digit typed after a space", "1381234", "138 91234", 5, "insertText", "13891234", 4],
    ["a browser that names no input type", "1381234", "1381234", 3, "", "131234", 2],
  ])("%s", (_name, previous, text, caret, inputType, digits, digitsBefore) => {
    expect(editPhone(previous, text, caret, inputType)).toEqual({ digits, digitsBefore });
    // The caret lands just after the digits that stood before it.
    const shown = formatPhoneDisplay(digits);
    expect(keepDigits(shown.slice(0, caretAfterDigits(shown, digitsBefore)), 11)).toBe(digits.slice(0, digitsBefore));
  });

  it.each([
    ["", ""],
    ["138", "138"],
    ["1381", "138 1"],
    ["1381234", "138 1234"],
    ["13812345", "138 1234 5"],
    ["13812345678", "138 1234 5678"],
  ])("formatPhoneDisplay(%j) is %j", (digits, shown) => expect(formatPhoneDisplay(digits)).toBe(shown));

  it("keeps the first digits of a paste, a +86 prefix's among them", () => {
    expect(keepDigits("+86 138-1234-5678", 11)).toBe("86138123456");
    expect(keepDigits("138 1234 56789", 11)).toBe("13812345678");
    expect(keepDigits("+8526", 4)).toBe("8526");
  });

  it.each([
    ["86-13812345678", { countryCode: "86", phone: "13812345678" }],
    ["13812345678", { countryCode: "86", phone: "13812345678" }],
    ["852-1234-5678", { countryCode: "852", phone: "1234" }],
  ])("splitLoginPhone(%j)", (loginPhone, parts) => expect(splitLoginPhone(loginPhone)).toEqual(parts));

  it.each([
    [null, "未登录"],
    ["", "未登录"],
    ["86-13812345678", "138****5678"],
    ["13812345678", "138****5678"],
    ["1381234567", "1381234567"],
    ["852-12345678", "12345678"],
  ])("formatPhoneForDisplay(%j) is %j", (phone, shown) => expect(formatPhoneForDisplay(phone)).toBe(shown));
});

describe("code boxes", () => {
  it.each([
    ["1", 3, "7", "17", true],
    ["1234", 1, "", "134", false],
    ["", 0, "a5", "5", true],
    ["12", 1, "x", "1", false],
  ])("value %j, box %i changed to %j gives %j", (value, index, text, next, entered) =>
    expect(changeAt(value, index, text, 4)).toEqual({ value: next, entered }),
  );

  it("Backspace in an empty box takes the digit before it; in a filled box or the first it is an ordinary change", () => {
    expect(backspaceAt("12", 2)).toEqual({ value: "1", focus: 1 });
    expect(backspaceAt("12", 1)).toBeUndefined();
    expect(backspaceAt("", 0)).toBeUndefined();
  });

  it.each([
    ["12-34-56", { value: "1234", focus: 3 }],
    ["5", { value: "5", focus: 1 }],
    ["abc", { value: "", focus: 0 }],
  ])("pasting %j", (text, result) => expect(pasted(text, 4)).toEqual(result));
});

describe("validatePassword", () => {
  it.each([
    ["a1b2c", "密码长度不能少于6位"],
    ["abcdef", "密码必须同时包含字母和数字"],
    ["abc123", ""],
    ["a1!!!!", ""],
    ["abcdefghij123", "密码长度不能超过12位"],
    ["abc１２３", "密码必须同时包含字母和数字"],
    ["😀a1bc", ""],
  ])("%j → %j", (password, error) => expect(validatePassword(password)).toEqual({ valid: error === "", error }));
});

describe("version row", () => {
  it("adds the status words and turns each outcome into one dialog", () => {
    expect(["", "updating", "ready", "failed"].map((s) => versionValue("26.02.28", s as never))).toEqual([
      "26.02.28",
      "26.02.28 正在更新",
      "26.02.28 更新成功",
      "26.02.28 更新失败",
    ]);
    expect(resultDialog({ type: "none" })).toBeUndefined();
    expect(resultDialog({ type: "up_to_date" })).toEqual({ title: "提示", message: "当前已是最新版本" });
    expect(resultDialog({ type: "ready", version: "1" })).toEqual({ title: "提示", message: "下载成功: 1" });
    expect(resultDialog({ type: "failed", error: "x" })).toEqual({ title: "错误", message: "更新失败: x" });
  });
});

/** A carrier plugin answering as given, recording what it was asked. */
function fakeDeps(
  token: { success: boolean; token?: string; resultCode?: string; message?: string },
  overrides: Partial<QuickLoginDeps> = {},
) {
  const calls: string[] = [];
  const exchange = vi.fn(async () => ({ success: true, userId: "u_1", phone: "86-13812345678", hasPassword: true }));
  const deps: QuickLoginDeps = {
    supported: () => true,
    secretKey: () => "key",
    exchange,
    plugin: {
      initialize: async (o) => (calls.push(`initialize ${o.secretKey}`), { success: true }),
      checkEnvAvailable: async () => (calls.push("checkEnvAvailable"), { success: true }),
      accelerateLogin: async (o) => (calls.push(`accelerateLogin ${o.timeout}`), { success: true }),
      getLoginToken: async (o) => (calls.push(`getLoginToken ${o.timeout}`), token),
      cancelLogin: async () => undefined,
    },
    ...overrides,
  };
  return { deps, calls, exchange };
}

describe("one-click login", () => {
  const codes = [
    ["700000", { kind: "code-page" }, { kind: "nothing" }, { kind: "nothing" }],
    ["700001", { kind: "code-page" }, { kind: "nothing" }, { kind: "push-code-page" }],
    [
      "700002_direct_enter",
      { kind: "direct-enter" },
      { kind: "error", error: "取消" },
      { kind: "error", error: "取消" },
    ],
    ["600011", { kind: "code-page" }, { kind: "error", error: "取消" }, { kind: "error", error: "取消" }],
  ] as const;

  it.each(codes)(
    "result %s: entry screen, SMS-code page and password page",
    async (resultCode, entry, code, password) => {
      const answer = { success: false, resultCode, message: "取消" };
      expect(await runEntryFlow(fakeDeps(answer).deps)).toEqual(entry);
      expect(await runInPageFlow("code", () => {}, fakeDeps(answer).deps)).toEqual(code);
      expect(await runInPageFlow("password", () => {}, fakeDeps(answer).deps)).toEqual(password);
    },
  );

  it("calls the plugin in order with each page's time-outs, and logs in with the server's answer", async () => {
    const entry = fakeDeps({ success: true, token: "t" });
    expect(await runEntryFlow(entry.deps)).toEqual({
      kind: "login",
      userId: "u_1",
      phone: "86-13812345678",
      hasPassword: true,
    });
    expect(entry.calls).toEqual(["initialize key", "checkEnvAvailable", "accelerateLogin 3", "getLoginToken 5"]);
    const onPassword = fakeDeps({ success: true, token: "t" });
    const flags: boolean[] = [];
    await runInPageFlow("password", (on) => flags.push(on), onPassword.deps);
    expect(onPassword.calls.slice(2)).toEqual(["accelerateLogin 1", "getLoginToken 2"]);
    // On for the plugin's start, off while the carrier's sheet is up, on for the server, off at the end.
    expect(flags).toEqual([true, false, true, false]);
  });

  it("never touches the plugin where it is not offered or has no key", async () => {
    for (const overrides of [{ supported: () => false }, { secretKey: () => null }]) {
      const { deps, calls } = fakeDeps({ success: true, token: "t" }, overrides);
      expect(await runEntryFlow(deps)).toEqual({ kind: "code-page" });
      expect(await runInPageFlow("code", () => {}, deps)).toEqual({
        kind: "error",
        error: "当前平台暂不支持一键登录，请使用验证码登录",
      });
      expect(calls).toEqual([]);
    }
  });

  it("stores nothing when the server refuses, and ends a rejection on the SMS-code page or as the page's error", async () => {
    const refused = fakeDeps(
      { success: true, token: "t" },
      { exchange: async () => ({ success: false, error: "一键登录暂不可用" }) },
    );
    expect(await runEntryFlow(refused.deps)).toEqual({ kind: "code-page" });
    expect(await runInPageFlow("code", () => {}, refused.deps)).toEqual({ kind: "error", error: "一键登录暂不可用" });
    const broken = fakeDeps({ success: true });
    broken.deps.plugin.accelerateLogin = async () => Promise.reject(new Error("sdk gone"));
    expect(await runEntryFlow(broken.deps)).toEqual({ kind: "code-page" });
    expect(await runInPageFlow("code", () => {}, broken.deps)).toEqual({ kind: "error", error: "sdk gone" });
    const noInit = fakeDeps({ success: true }, {});
    noInit.deps.plugin.initialize = async () => ({ success: false });
    expect(await runInPageFlow("code", () => {}, noInit.deps)).toEqual({ kind: "error", error: "SDK 初始化失败" });
  });
});
