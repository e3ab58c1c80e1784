import type { ReactNode } from "react";
import { px750 } from "../../core/units";
import { TOUCH_TARGET } from "../../core/controls/SoundButton";

export interface LoginLayoutProps {
  children?: ReactNode;
  onBack?: () => void;
  rightAction?: { text: string; onClick: () => void };
}

/** The frame of every account screen: background, optional back button and right-hand action, a centred column. */
export function LoginLayout({ children, onBack, rightAction }: LoginLayoutProps) {
  const header = onBack || rightAction;
  return (
    <div
      id="login-root"
      data-component="LoginLayout"
      style={{
        position: "relative",
        width: "100%",
        height: "100dvh",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        id="login-bg"
        aria-hidden="true"
        style={{
          position: "fixed",
          inset: 0,
          zIndex: -1,
          backgroundImage: 'url("/images/login/背景.webp")',
          backgroundSize: "cover",
          backgroundPosition: "center",
        }}
      />
      {header && (
        <div
          id="login-header"
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            padding: `calc(env(safe-area-inset-top) + ${px750(24)}) ${px750(32)} ${px750(8)}`,
            flex: "none",
          }}
        >
          {onBack ? (
            <button
              className={TOUCH_TARGET}
              id="login-back-btn"
              type="button"
              onClick={onBack}
              style={{ border: "none", background: "none", padding: 0, width: px750(88), display: "flex" }}
            >
              <img src="/images/login/返回.webp" alt="返回" style={{ width: px750(72), height: px750(72) }} />
            </button>
          ) : (
            <span style={{ width: px750(88) }} />
          )}
          {rightAction ? (
            <button
              className={TOUCH_TARGET}
              id="login-right-action-btn"
              type="button"
              onClick={rightAction.onClick}
              style={{
                width: px750(180),
                height: px750(70),
                borderRadius: px750(35),
                border: "none",
                background: "rgba(255,255,255,0.9)",
                color: "#37B9F5",
                fontSize: px750(28),
                fontWeight: 600,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: px750(4),
              }}
            >
              {rightAction.text}
              <img src="/images/login/箭头.webp" alt="" style={{ width: px750(24), height: px750(24) }} />
            </button>
          ) : (
            <span style={{ width: px750(180) }} />
          )}
        </div>
      )}
      <div
        id="login-content-wrapper"
        style={{ flex: 1, display: "flex", justifyContent: "center", padding: `0 ${px750(40)}` }}
      >
        <div
          id="login-content"
          style={{
            width: "100%",
            maxWidth: px750(600),
            display: "flex",
            flexDirection: "column",
            paddingTop: px750(24),
            paddingBottom: `calc(env(safe-area-inset-bottom) + ${px750(40)})`,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
