import { useEffect, useState } from "react";
import { px828 } from "../../core/units";
import { ScoreBadge } from "./ScoreBadge";
import { getScoreComment, roundScore } from "./scoreFeedback";
import { useLatest } from "../../core/useLatest";

/** When the toast starts to leave, and how long leaving takes. */
export const TOAST_HOLD_MS = 2000;
export const TOAST_LEAVE_MS = 300;

const KEYFRAMES = `@keyframes lirabo-score-grow { from { transform: scale(0.5); } to { transform: scale(1); } }`;

export interface ScoreToastProps {
  score: number;
  onAnimationComplete?: () => void;
}

/** The score over the whole screen for 2.3 s: badge, rounded number and comment; it takes no touches. */
export function ScoreToast({ score, onAnimationComplete }: ScoreToastProps) {
  const [leaving, setLeaving] = useState(false);
  const done = useLatest(onAnimationComplete);

  // Both times count from opening; redraws of the owner do not restart them.
  useEffect(() => {
    const leave = setTimeout(() => setLeaving(true), TOAST_HOLD_MS);
    const end = setTimeout(() => done.current?.(), TOAST_HOLD_MS + TOAST_LEAVE_MS);
    return () => {
      clearTimeout(leave);
      clearTimeout(end);
    };
  }, [done]);

  return (
    <div
      data-component="ScoreToast"
      data-leaving={leaving || undefined}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        pointerEvents: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: leaving ? 0 : 1,
        transform: leaving ? "scale(0.8)" : "scale(1)",
        transition: `opacity ${TOAST_LEAVE_MS}ms ease-in, transform ${TOAST_LEAVE_MS}ms ease-in`,
      }}
    >
      <style>{KEYFRAMES}</style>
      <div style={{ position: "relative", width: px828(280), height: px828(280) }}>
        <ScoreBadge />
        <div
          style={{
            position: "absolute",
            inset: 0,
            paddingTop: px828(36),
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            color: "#fff",
            fontWeight: 700,
            textShadow: "0 1px 2px rgba(160, 70, 0, 0.5)",
            animation: "lirabo-score-grow 300ms ease-out both",
          }}
        >
          <span data-testid="score-value" style={{ fontSize: px828(56), lineHeight: 1 }}>
            {roundScore(score)}
          </span>
          <span data-testid="score-comment" style={{ fontSize: px828(28), lineHeight: 1.2, marginTop: px828(24) }}>
            {getScoreComment(score)}
          </span>
        </div>
      </div>
    </div>
  );
}
