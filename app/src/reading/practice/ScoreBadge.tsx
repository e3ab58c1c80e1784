import { useEffect, useRef, type CSSProperties } from "react";
import { loadChunk } from "../../core/loadChunk";
import { scoreBadgeAnimation } from "./scoreBadgeAnimation";

type Player = typeof import("lottie-web/build/player/lottie_light").default;

// Loaded on first use: the player touches the canvas when it loads, and most screens never show a score.
let player: Promise<Player | undefined> | undefined;
const loadPlayer = () =>
  (player ??= loadChunk(() => import("lottie-web/build/player/lottie_light")).then(
    (m) => m.default,
    (error) => {
      console.warn("[ScoreToast] 动画播放器加载失败:", error);
      // The next score tries again: one dropped link must not cost the animation for the session.
      player = undefined;
      return undefined;
    },
  ));

/** Plays the score-badge animation once, filling its box; the last frame stays. */
export function ScoreBadge({ style }: { style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let gone = false;
    let animation: { destroy(): void } | undefined;
    void loadPlayer().then((lottie) => {
      const container = box.current;
      if (gone || !container || typeof lottie?.loadAnimation !== "function") return;
      try {
        animation = lottie.loadAnimation({
          container,
          renderer: "svg",
          loop: false,
          autoplay: true,
          animationData: structuredClone(scoreBadgeAnimation),
          rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
        });
      } catch (error) {
        console.warn("[ScoreToast] 动画加载失败:", error);
      }
    });
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, []);
  return <div ref={box} data-testid="score-badge" style={{ width: "100%", height: "100%", ...style }} />;
}
