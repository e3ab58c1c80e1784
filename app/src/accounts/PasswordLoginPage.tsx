import { useRef, useState } from "react";
import { navigation } from "../core/navigation/navigation";
import { px750 } from "../core/units";
import { loginWithPassword } from "./accountService";
import { completeLogin } from "./completeLogin";
import { enterWithoutLogin } from "./enterWithoutLogin";
import { ConsentLine, ErrorBanner, MainButton, PasswordField, PhoneRow, SwitchLink } from "./frame/inputs";
import { LoginLayout } from "./frame/LoginLayout";
import { PHONE_DIGITS } from "./frame/phone";
import { isNumberAuthSupported } from "./quickLogin";
import { useInPageQuickLogin } from "./useInPageQuickLogin";

/** Login with the number and the password set in the parent centre. */
export function PasswordLoginPage() {
  const [number, setNumber] = useState("");
  const [countryCode, setCountryCode] = useState("86");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [loggingIn, setLoggingIn] = useState(false);
  const [consent, setConsent] = useState(false);
  const busy = useRef(false);
  const toCodePage = () => navigation.push("/login/code");
  const quickLogin = useInPageQuickLogin("password", { setError, setLoggingIn, pushCodePage: toCodePage });
  const complete = number.length === PHONE_DIGITS && password !== "";

  const login = async () => {
    if (number.length !== PHONE_DIGITS) return setError("请输入11位手机号");
    if (password === "") return setError("请输入密码");
    if (!consent) return setError("请先阅读并同意服务条款和隐私协议");
    if (busy.current) return;
    busy.current = true;
    setLoggingIn(true);
    setError("");
    try {
      const answer = await loginWithPassword(countryCode, number, password);
      if (answer.success && answer.userId) await completeLogin(answer.userId, `${countryCode}-${number}`, true);
      else setError(answer.error || "登录失败");
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || "登录失败");
    } finally {
      busy.current = false;
      setLoggingIn(false);
    }
  };

  return (
    <div data-component="PasswordLoginPage" style={{ width: "100%", height: "100%" }}>
      <LoginLayout rightAction={{ text: "随便看看", onClick: enterWithoutLogin }}>
        <ErrorBanner text={error} />
        <div
          style={{ display: "flex", alignItems: "flex-end", justifyContent: "space-between", marginBottom: px750(40) }}
        >
          <h1 style={{ fontSize: px750(44), fontWeight: 700, color: "#1F2937", margin: 0 }}>密码登录</h1>
          <SwitchLink onClick={toCodePage}>验证码登录</SwitchLink>
        </div>
        <PhoneRow number={number} countryCode={countryCode} onNumber={setNumber} onCountryCode={setCountryCode} />
        <PasswordField value={password} onChange={setPassword} placeholder="请输入登录密码" />
        <MainButton onClick={() => void login()} disabled={loggingIn || !complete} complete={complete}>
          {loggingIn ? "登录中..." : "立即登录"}
        </MainButton>
        {isNumberAuthSupported() && (
          <div style={{ display: "flex", justifyContent: "center", marginTop: px750(24) }}>
            <SwitchLink onClick={() => void quickLogin()}>一键登录</SwitchLink>
          </div>
        )}
        <ConsentLine
          checked={consent}
          onToggle={() => setConsent((c) => !c)}
          links={["《用户协议》", "《隐私协议》"]}
        />
      </LoginLayout>
    </div>
  );
}
