import { AnimatePresence, motion } from "motion/react";
import type { CSSProperties, ReactNode } from "react";

const slide = {
  enter: (direction: number) => ({ x: direction >= 0 ? 1000 : -1000, opacity: 0, zIndex: 1 }),
  center: { x: 0, opacity: 1, zIndex: 1 },
  exit: (direction: number) => ({ x: direction >= 0 ? -1000 : 1000, opacity: 0, zIndex: 0 }),
};
const slideTransition = { x: { type: "spring" as const, stiffness: 300, damping: 30 }, opacity: { duration: 0.2 } };

type SlideInProps = {
  /** A new key slides in while the old content slides out. */
  slideKey: number;
  /** 1 or more: the new content comes from the right; below 0: from the left. */
  direction: number;
  style?: CSSProperties;
  children: ReactNode;
} & { [data: `data-${string}`]: string | number };

/** A spread or a card sliding in over the whole of its positioned parent. */
export function SlideIn({ slideKey, direction, style, children, ...data }: SlideInProps) {
  return (
    <AnimatePresence initial={false} custom={direction}>
      <motion.div
        key={slideKey}
        {...data}
        custom={direction}
        variants={slide}
        initial="enter"
        animate="center"
        exit="exit"
        transition={slideTransition}
        style={{ position: "absolute", inset: 0, ...style }}
      >
        {children}
      </motion.div>
    </AnimatePresence>
  );
}
