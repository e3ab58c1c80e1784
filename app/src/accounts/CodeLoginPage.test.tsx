// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const { sendSmsCode, loginWithSms, completeLogin } = vi.hoisted(() => ({
  sendSmsCode: vi.fn(),
  loginWithSms: vi.fn(),
  completeLogin: vi.fn(),
}));
vi.mock("./accountService", () => ({ sendSmsCode, loginWithSms, nativeQuickLogin: vi.fn() }));
vi.mock("./completeLogin", () => ({ completeLogin }));
vi.mock("../core/navigation/navigation", () => ({ navigation: { push: vi.fn(), replace: vi.fn() } }));

const { CodeLoginPage } = await import("./CodeLoginPage");

const PHONE = "13812345678";
const banner = () => screen.queryByRole("alert")?.textContent ?? "";
const hint = () => document.getElementById("code-verify-hint")?.textContent ?? "";
const settle = () => act(async () => {});

async function toCodeStep() {
  render(<CodeLoginPage />);
  fireEvent.change(document.getElementById("code-phone-input")!, { target: { value: PHONE } });
  fireEvent.click(document.getElementById("code-agreement-checkbox")!);
  fireEvent.click(document.getElementById("code-next-btn")!);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  sendSmsCode.mockReset();
  loginWithSms.mockReset();
  completeLogin.mockReset();
});

describe("sending the code", () => {
  it.each([
    ["success", { success: true }, "code", "60秒后重新获取", ""],
    [
      "a cooldown",
      { success: false, cooldownSeconds: 42, error: "请42秒后再获取验证码" },
      "code",
      "42秒后重新获取",
      "",
    ],
    [
      "a refusal",
      { success: false, error: "验证码发送过于频繁，请稍后再试" },
      "phone",
      "",
      "验证码发送过于频繁，请稍后再试",
    ],
    ["a refusal without words", { success: false }, "phone", "", "发送失败"],
  ])("the first send answered with %s", async (_name, answer, step, shownHint, shownBanner) => {
    sendSmsCode.mockResolvedValue(answer);
    await toCodeStep();
    expect(sendSmsCode).toHaveBeenCalledWith("86", PHONE);
    expect(document.getElementById(step === "code" ? "code-verify-step" : "code-phone-step")).not.toBeNull();
    if (shownHint) expect(hint()).toContain(shownHint);
    expect(banner()).toBe(shownBanner);
  });

  it("a resend answered with a cooldown shows the refusal too, and the seconds fall one a second from the new value", async () => {
    sendSmsCode.mockResolvedValueOnce({ success: true });
    await toCodeStep();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(hint()).toContain("重新获取");
    sendSmsCode.mockResolvedValueOnce({ success: false, cooldownSeconds: 42, error: "请42秒后再获取验证码" });
    fireEvent.click(screen.getByRole("button", { name: "重新获取" }));
    await settle();
    expect(banner()).toBe("请42秒后再获取验证码");
    expect(hint()).toContain("42秒后重新获取");
    await act(async () => vi.advanceTimersByTime(3000));
    expect(hint()).toContain("39秒后重新获取");
  });

  it("back keeps the countdown running, and a second send starts one ticker only", async () => {
    sendSmsCode.mockResolvedValue({ success: true });
    await toCodeStep();
    await act(async () => vi.advanceTimersByTime(10_000));
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(document.getElementById("code-phone-step")).not.toBeNull();
    sendSmsCode.mockResolvedValue({ success: false, cooldownSeconds: 50 });
    fireEvent.click(document.getElementById("code-next-btn")!);
    await settle();
    await act(async () => vi.advanceTimersByTime(5000));
    expect(hint()).toContain("45秒后重新获取");
  });

  it("checks the number, then consent, before asking anything", async () => {
    render(<CodeLoginPage />);
    fireEvent.change(document.getElementById("code-phone-input")!, { target: { value: PHONE } });
    fireEvent.click(document.getElementById("code-next-btn")!);
    expect(banner()).toBe("请先阅读并同意服务条款和隐私协议");
    expect(sendSmsCode).not.toHaveBeenCalled();
  });
});

describe("logging in", () => {
  it.each([
    ["without a phone", { success: true, userId: "u_1" }, "登录失败"],
    ["refused", { success: false, error: "验证码错误" }, "验证码错误"],
  ])("an answer %s logs nobody in and shows %s", async (_name, answer, shown) => {
    sendSmsCode.mockResolvedValue({ success: true });
    loginWithSms.mockResolvedValue(answer);
    await toCodeStep();
    const box = document.getElementById("code-input-0")!;
    fireEvent.paste(box, { clipboardData: { getData: () => "1234" } });
    fireEvent.click(document.getElementById("code-verify-login-btn")!);
    await settle();
    expect(loginWithSms).toHaveBeenCalledWith("86", PHONE, "1234");
    expect(completeLogin).not.toHaveBeenCalled();
    expect(banner()).toBe(shown);
  });

  it("a full answer completes the login with the server's phone", async () => {
    sendSmsCode.mockResolvedValue({ success: true });
    loginWithSms.mockResolvedValue({ success: true, userId: "u_1", phone: "86-13812345678" });
    await toCodeStep();
    fireEvent.paste(document.getElementById("code-input-0")!, { clipboardData: { getData: () => "12-34-56" } });
    fireEvent.click(document.getElementById("code-verify-login-btn")!);
    await settle();
    expect(completeLogin).toHaveBeenCalledWith("u_1", "86-13812345678", false);
  });
});
