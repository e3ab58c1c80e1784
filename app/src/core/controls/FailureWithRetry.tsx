import { TOUCH_TARGET } from "./SoundButton";

const buttonStyle = {
  marginTop: 12,
  padding: "6px 20px",
  borderRadius: 999,
  border: "1px solid #ccc",
  background: "#fff",
} as const;

/** A failed load's text and its "重试" (and "返回" where the failure holds a whole screen). */
export function FailureWithRetry({ message, onRetry, onBack }: { message: string; onRetry(): void; onBack?(): void }) {
  return (
    <>
      <div
        style={{
          maxWidth: "100%",
          padding: "0 16px",
          boxSizing: "border-box",
          textAlign: "center",
          overflowWrap: "anywhere",
        }}
      >
        {message}
      </div>
      <div style={{ display: "flex", gap: 16 }}>
        <button type="button" className={TOUCH_TARGET} onClick={onRetry} style={buttonStyle}>
          重试
        </button>
        {onBack && (
          <button type="button" className={TOUCH_TARGET} onClick={onBack} style={buttonStyle}>
            返回
          </button>
        )}
      </div>
    </>
  );
}
