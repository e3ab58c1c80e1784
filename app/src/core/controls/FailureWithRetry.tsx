import { TOUCH_TARGET } from "./SoundButton";

/** A failed load's text and its "重试". */
export function FailureWithRetry({ message, onRetry }: { message: string; onRetry(): void }) {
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
      <button
        type="button"
        className={TOUCH_TARGET}
        onClick={onRetry}
        style={{
          marginTop: 12,
          padding: "6px 20px",
          borderRadius: 999,
          border: "1px solid #ccc",
          background: "#fff",
        }}
      >
        重试
      </button>
    </>
  );
}
