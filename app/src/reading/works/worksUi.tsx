import type { CSSProperties, ReactNode } from "react";
import { SoundButton } from "../../core/controls/SoundButton";
import { padPxUI } from "../../core/units";
import { BLUE, BLUE_GRADIENT } from "../../core/colours";

export const failureText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : "加载失败";

export const workAddress = (workId: string) => `/my-works/${workId}`;

export function CentredMessage({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: padPxUI(30),
        fontSize: padPxUI(32),
        color: "#414650",
        textAlign: "center",
        padding: `0 ${padPxUI(40)}`,
      }}
    >
      {children}
    </div>
  );
}

export const pillButton: CSSProperties = {
  border: "none",
  borderRadius: 9999,
  background: BLUE_GRADIENT,
  color: "#fff",
  fontSize: padPxUI(30),
  padding: `${padPxUI(14)} ${padPxUI(56)}`,
  cursor: "pointer",
};

export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div
      data-testid="screen-header"
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: padPxUI(20),
        height: padPxUI(140),
        padding: `0 ${padPxUI(30)}`,
      }}
    >
      <SoundButton
        onClick={onBack}
        aria-label="返回"
        style={{
          width: padPxUI(88),
          height: padPxUI(88),
          border: "none",
          borderRadius: "50%",
          background: "#F0F4FF",
          color: BLUE,
          fontSize: padPxUI(44),
          fontWeight: 700,
          cursor: "pointer",
        }}
      >
        ←
      </SoundButton>
      <h1
        style={{
          margin: 0,
          fontSize: padPxUI(40),
          fontWeight: 800,
          color: "#333",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {title}
      </h1>
    </div>
  );
}
