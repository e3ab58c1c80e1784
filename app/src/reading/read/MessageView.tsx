import { BLUE_GRADIENT } from "../../core/colours";
import { SoundButton } from "../../core/controls/SoundButton";
import { rw828 } from "../../core/units";

export const fullScreen: React.CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "#fff",
  overflow: "hidden",
};

/** The reading screen's loading, error and no-page views. */
export function MessageView({ text, color, onBack }: { text: string; color?: string; onBack?: () => void }) {
  return (
    <div
      data-component="ReadScreen"
      style={{
        ...fullScreen,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: rw828(40),
      }}
    >
      <div style={{ color: color ?? "#414650", fontSize: rw828(40), textAlign: "center", padding: `0 ${rw828(40)}` }}>
        {text}
      </div>
      {onBack && (
        <SoundButton
          onClick={onBack}
          style={{
            border: "none",
            borderRadius: 9999,
            background: BLUE_GRADIENT,
            color: "#fff",
            fontSize: rw828(36),
            padding: `${rw828(16)} ${rw828(60)}`,
            cursor: "pointer",
          }}
        >
          返回
        </SoundButton>
      )}
    </div>
  );
}
