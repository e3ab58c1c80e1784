import { TOUCH_TARGET } from "../core/controls/SoundButton";
import { enterWithoutLogin } from "./enterWithoutLogin";

/** Until sign-in lands, the login root offers browsing without an account. */
export function LoginPage() {
  return (
    <div data-component="LoginPage" data-placeholder="true" style={{ width: "100vw", height: "100vh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16, background: "linear-gradient(180deg,#E6F4FF,#FFFFFF)" }}>
      <img src="/images/logo.png" alt="Lirabo" width={120} height={120} />
      <p style={{ color: "#667" }}>手机号登录尚未开放</p>
      <button type="button" className={TOUCH_TARGET} onClick={enterWithoutLogin} style={{ padding: "10px 36px", borderRadius: 999, border: "none", background: "#4A7BF7", color: "#fff", fontSize: 18 }}>
        随便看看
      </button>
    </div>
  );
}
