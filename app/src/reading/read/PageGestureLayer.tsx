import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { SlideIn } from "../page/SlideIn";
import { classifyGesture } from "./gestures";

interface PageGestureLayerProps {
  spreadIndex: number;
  slideDirection: number;
  /** Room left below for the sentence strip. */
  bottom?: string | number;
  /** Room the pages leave above them (the taps still reach the whole area). */
  contentTop?: string | number;
  onTap(): void;
  onSwipe(direction: "prev" | "next"): void;
  children: ReactNode;
}

/** The page area: taps and swipes on it, and the spread sliding in on a change. */
export function PageGestureLayer({
  spreadIndex,
  slideDirection,
  bottom = 0,
  contentTop = 0,
  onTap,
  onSwipe,
  children,
}: PageGestureLayerProps) {
  const pointerStart = useRef<{ x: number; y: number; time: number } | null>(null);
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = pointerStart.current;
    pointerStart.current = null;
    if (!start) return;
    const gesture = classifyGesture(event.clientX - start.x, event.clientY - start.y, Date.now() - start.time);
    if (gesture === "tap") onTap();
    else if (gesture !== "none") onSwipe(gesture);
  };
  return (
    <div
      data-testid="page-area"
      onPointerDown={(event) => (pointerStart.current = { x: event.clientX, y: event.clientY, time: Date.now() })}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (pointerStart.current = null)}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 0,
        bottom,
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      <SlideIn
        slideKey={spreadIndex}
        direction={slideDirection}
        style={{ top: contentTop }}
        data-testid="spread"
        data-spread={spreadIndex}
      >
        {children}
      </SlideIn>
    </div>
  );
}
