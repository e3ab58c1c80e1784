import { padPxUI } from "../units";
import { SoundButton } from "./SoundButton";
import { BLUE } from "../colours";

export function BackButton({ onClick }: { onClick?: () => void }) {
  return (
    <SoundButton
      data-component="BackButton"
      onClick={onClick}
      style={{
        height: padPxUI(80),
        padding: padPxUI(2),
        borderRadius: 9999,
        background: "#fff",
        border: "none",
        display: "inline-flex",
        alignItems: "center",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          height: padPxUI(70),
          borderRadius: 9999,
          background: "#EAF3FF",
          display: "inline-flex",
          alignItems: "center",
          gap: padPxUI(30),
          padding: `0 ${padPxUI(30)}`,
        }}
      >
        <img src="/images/series/返回@2x.webp" alt="返回" style={{ width: padPxUI(22), height: padPxUI(36) }} />
        <span style={{ fontSize: padPxUI(36), color: BLUE, fontWeight: 600 }}>返回</span>
      </span>
    </SoundButton>
  );
}
