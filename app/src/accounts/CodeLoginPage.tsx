import { useEffect, useRef, useState, type FocusEvent } from "react";
import { navigation } from "../core/navigation/navigation";
import { px750 } from "../core/units";
import { loginWithSms, sendSmsCode } from "./accountService";
import { completeLogin } from "./completeLogin";
import { enterWithoutLogin } from "./enterWithoutLogin";
import { CodeInput } from "./frame/CodeInput";
import { BLUE, ConsentLine, ErrorBanner, MainButton, PhoneRow, SwitchLink } from "./frame/inputs";
import { LoginLayout } from "./frame/LoginLayout";
import { formatPhoneDisplay, PHONE_DIGITS } from "./frame/phone";
import { isNumberAuthSupported } from "./quickLogin";
import { useCountdown } from "./useCountdown";
import { useInPageQuickLogin } from "./useInPageQuickLogin";
import { TOUCH_TARGET } from "../core/controls/SoundButton";

const failureText = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;
const title = { fontSize: px750(44), fontWeight: 700, color: "#1F2937", margin: 0 } as const;
const hint = { fontSize: px750(26), color: "#6B7280", marginTop: px750(12) } as const;

/** The SMS-code login: the number and consent, then the four-digit code. */
export function CodeLoginPage() {
  const [step, setStep] = useState<"phone" | "code">("phone");
  const [number, setNumber] = useState("");
  const [countryCode, setCountryCode] = useState("86");
  const [code, setCode] = useState("");
  const [error, setError] = useState("");
  const [countdown, startCountdown] = useCountdown();
  const [sending, setSending] = useState(false);
  const [loggingIn, setLoggingIn] = useState(false);
  const [consent, setConsent] = useState(false);
  const busy = useRef(false);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(scrollTimer.current), []);

  const quickLogin = useInPageQuickLogin("code", { setError, setLoggingIn });

  // The field stays above the on-screen keyboard.
  const onFieldFocus = (event: FocusEvent<HTMLInputElement>) => {
    const el = event.currentTarget;
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => el.scrollIntoView({ behavior: "smooth", block: "center" }), 300);
  };

  const send = async (resend: boolean) => {
    if (!resend) {
      if (number.length !== PHONE_DIGITS) return setError("请输入11位手机号");
      if (!consent) return setError("请先阅读并同意服务条款和隐私协议");
    }
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setError("");
    try {
      const answer = await sendSmsCode(countryCode, number);
      if (answer.success) {
        startCountdown(60);
        setStep("code");
      } else if (answer.cooldownSeconds) {
        startCountdown(answer.cooldownSeconds);
        setStep("code");
        if (resend) setError(answer.error || "发送失败");
      } else setError(answer.error || "发送失败");
    } catch (failure) {
      setError(failureText(failure, "发送失败"));
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  const login = async () => {
    if (code.length !== 4) return setError("请输入4位验证码");
    if (busy.current) return;
    busy.current = true;
    setLoggingIn(true);
    setError("");
    try {
      const answer = await loginWithSms(countryCode, number, code);
      if (answer.success && answer.userId && answer.phone)
        await completeLogin(answer.userId, answer.phone, answer.hasPassword ?? false);
      else setError(answer.error || "登录失败");
    } catch (failure) {
      setError(failureText(failure, "登录失败"));
    } finally {
      busy.current = false;
      setLoggingIn(false);
    }
  };

  const back = () => {
    setStep("phone");
    setCode("");
    setError("");
  };

  return (
    <div data-component="CodeLoginPage" style={{ width: "100%", height: "100%" }}>
      <LoginLayout
        onBack={step === "code" ? back : undefined}
        rightAction={{ text: "直接进入", onClick: enterWithoutLogin }}
      >
        <ErrorBanner text={error} />
        {step === "phone" ? (
          <div id="code-phone-step" style={{ display: "flex", flexDirection: "column" }}>
            <div
              style={{
                display: "flex",
                alignItems: "flex-end",
                justifyContent: "space-between",
                marginBottom: px750(40),
              }}
            >
              <div id="code-title-section">
                <h1 id="code-title" style={title}>
                  验证码登录
                </h1>
                <div id="code-hint" style={hint}>
                  若手机号未注册,系统将自动注册
                </div>
              </div>
              <SwitchLink onClick={() => navigation.push("/login/password")}>密码登录</SwitchLink>
            </div>
            <PhoneRow
              number={number}
              countryCode={countryCode}
              onNumber={setNumber}
              onCountryCode={setCountryCode}
              onFieldFocus={onFieldFocus}
              ids={{
                flag: "code-phone-flag",
                code: "code-phone-code",
                codeInput: "code-phone-code-input",
                divider: "code-phone-divider",
                input: "code-phone-input",
                clear: "code-phone-clear-btn",
              }}
            />
            <MainButton
              id="code-next-btn"
              onClick={() => void send(false)}
              disabled={sending || number.length !== PHONE_DIGITS}
              complete={number.length === PHONE_DIGITS}
            >
              {sending ? "发送中..." : "下一步"}
            </MainButton>
            {isNumberAuthSupported() && (
              <div style={{ display: "flex", justifyContent: "center", marginTop: px750(24) }}>
                <SwitchLink onClick={() => void quickLogin()}>一键登录</SwitchLink>
              </div>
            )}
            <ConsentLine
              checked={consent}
              onToggle={() => setConsent((c) => !c)}
              links={["《服务条款》", "《隐私政策》"]}
              ids={{
                checkbox: "code-agreement-checkbox",
                text: "code-agreement-text",
                terms: "code-user-agreement-btn",
                privacy: "code-privacy-btn",
              }}
            />
          </div>
        ) : (
          <div id="code-verify-step" style={{ display: "flex", flexDirection: "column" }}>
            <div id="code-verify-top" style={{ marginBottom: px750(48) }}>
              <h1 id="code-verify-title" style={title}>
                输入验证码
              </h1>
              <div id="code-verify-hint" style={hint}>
                {/* The line breaks between its two parts, never inside one of them. */}
                验证码已发送至 <span style={{ whiteSpace: "nowrap" }}>{formatPhoneDisplay(number)}，</span>
                {countdown > 0 ? (
                  <span style={{ color: BLUE, whiteSpace: "nowrap" }}>{countdown}秒后重新获取</span>
                ) : (
                  <button
                    className={TOUCH_TARGET}
                    type="button"
                    disabled={sending}
                    onClick={() => void send(true)}
                    style={{ border: "none", background: "none", padding: 0, color: BLUE, fontSize: px750(26) }}
                  >
                    重新获取
                  </button>
                )}
              </div>
            </div>
            <div id="code-verify-input-wrapper">
              <CodeInput value={code} onChange={setCode} length={4} />
            </div>
            <MainButton
              id="code-verify-login-btn"
              onClick={() => void login()}
              disabled={loggingIn || code.length !== 4}
              complete={code.length === 4}
            >
              {loggingIn ? "登录中..." : "登录"}
            </MainButton>
            <ConsentLine
              checked={consent}
              onToggle={() => setConsent((c) => !c)}
              links={["《服务条款》", "《隐私政策》"]}
              ids={{ checkbox: "code-verify-agreement-checkbox", text: "code-verify-agreement-text" }}
            />
          </div>
        )}
      </LoginLayout>
    </div>
  );
}
