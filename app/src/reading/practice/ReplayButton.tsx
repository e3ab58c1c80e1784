import { TOUCH_TARGET } from "../../core/controls/SoundButton";
import { rw828 } from "../../core/units";
import { roundScore } from "./scoreFeedback";
import { badgeDiameter, replayPictureSize } from "./sizes";

export interface ReplayButtonProps {
  isDisabled: boolean;
  onPress: () => void;
  score?: number | null;
  size?: number;
}

/** Replays the child's recording; carries the score badge while enabled. */
export function ReplayButton({ isDisabled, onPress, score, size = 86 }: ReplayButtonProps) {
  const badge = badgeDiameter(size);
  // Zero is a score too.
  const showBadge = !isDisabled && typeof score === "number";
  return (
    <button
      type="button"
      data-component="ReplayButton"
      className={TOUCH_TARGET}
      aria-label="回放"
      disabled={isDisabled}
      onClick={() => {
        if (!isDisabled) onPress();
      }}
      style={{
        position: "relative",
        width: rw828(size),
        height: rw828(size),
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: isDisabled ? 0.3 : 1,
        cursor: isDisabled ? "default" : "pointer",
      }}
    >
      <img
        src="/images/book_read/回放@2x.webp"
        alt=""
        draggable={false}
        style={{ width: rw828(replayPictureSize(size)), height: rw828(replayPictureSize(size)) }}
      />
      {showBadge && (
        <span
          data-testid="score-badge-number"
          style={{
            position: "absolute",
            top: 0,
            right: 0,
            width: rw828(badge),
            height: rw828(badge),
            borderRadius: "50%",
            background: "#FF5A5F",
            color: "#fff",
            fontSize: rw828(badge * 0.5),
            fontWeight: 700,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          {roundScore(score)}
        </span>
      )}
    </button>
  );
}
