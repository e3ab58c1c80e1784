import { useState } from "react";
import { validatePassword } from "#protocol/accounts";
import { useDialogStore } from "../core/dialogs/dialogStore";
import { navigation } from "../core/navigation/navigation";
import { useAuthStore } from "../core/stores/authStore";
import { px750 } from "../core/units";
import { setPassword as requestSetPassword } from "./accountService";
import { MainButton, PasswordField } from "./frame/inputs";
import { LoginLayout } from "./frame/LoginLayout";
import { splitLoginPhone } from "./frame/phone";

/**
 * Back to where the parent came from: the page before it in the history. Opened with no page of
 * the app behind it, the parent centre takes its place.
 */
function leave() {
  if (!navigation.pop({ atStart: "stay" })) navigation.replace("/parent-center");
}

/** A logged-in parent gives the account a password for the password login. */
export function SetPasswordPage() {
  const [password, setPasswordText] = useState("");
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);

  const onChange = (text: string) => {
    setPasswordText(text);
    setError(text === "" ? "" : validatePassword(text).error);
  };

  const save = async () => {
    const rule = validatePassword(password);
    if (!rule.valid) return setError(rule.error);
    const loginPhone = useAuthStore.getState().phone;
    if (!loginPhone) return setError("未登录，无法设置密码");
    setSaving(true);
    setError("");
    try {
      const { countryCode, phone } = splitLoginPhone(loginPhone);
      const answer = await requestSetPassword(countryCode, phone, password);
      if (answer.success) {
        useAuthStore.getState().setPasswordStatus(true);
        await useDialogStore.getState().showDialog({ title: "设置成功", message: "密码设置成功" });
        leave();
      } else setError(answer.error || "设置失败");
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || "设置失败");
    } finally {
      setSaving(false);
    }
  };

  const ready = password !== "" && error === "";
  return (
    <div data-component="SetPasswordPage" style={{ width: "100%", height: "100%" }}>
      <LoginLayout onBack={leave}>
        <h1 style={{ fontSize: px750(44), fontWeight: 700, color: "#1F2937", margin: 0 }}>设置登录密码</h1>
        <div style={{ fontSize: px750(26), color: "#6B7280", margin: `${px750(12)} 0 ${px750(40)}` }}>
          密码为6-12位数字及字母
        </div>
        <PasswordField value={password} onChange={onChange} placeholder="请输入密码" />
        {error && (
          <div role="alert" style={{ color: "#DC2626", fontSize: px750(26), marginTop: px750(16) }}>
            {error}
          </div>
        )}
        <MainButton onClick={() => void save()} disabled={saving || !ready} complete={ready}>
          {saving ? "保存中..." : "保存"}
        </MainButton>
      </LoginLayout>
    </div>
  );
}
