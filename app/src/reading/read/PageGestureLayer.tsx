import { AnimatePresence, motion } from "motion/react";
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { classifyGesture } from "./gestures";

const slide = {
  enter: (direction: number) => ({ x: direction >= 0 ? 1000 : -1000, opacity: 0, zIndex: 1 }),
  center: { x: 0, opacity: 1, zIndex: 1 },
  exit: (direction: number) => ({ x: direction >= 0 ? -1000 : 1000, opacity: 0, zIndex: 0 }),
};
const slideTransition = { x: { type: "spring" as const, stiffness: 300, damping: 30 }, opacity: { duration: 0.2 } };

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
      <AnimatePresence initial={false} custom={slideDirection}>
        <motion.div
          key={spreadIndex}
          data-testid="spread"
          data-spread={spreadIndex}
          custom={slideDirection}
          variants={slide}
          initial="enter"
          animate="center"
          exit="exit"
          transition={slideTransition}
          style={{ position: "absolute", inset: 0, top: contentTop }}
        >
          {children}
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
