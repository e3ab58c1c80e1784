import { useCallback, useEffect, useRef, useState } from "react";

/** Whole seconds counting down to 0 with at most one ticker, dropped on unmount. */
export function useCountdown(): [number, (seconds: number) => void] {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stop = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };
  const start = useCallback((seconds: number) => {
    stop();
    setLeft(seconds);
    if (seconds <= 0) return;
    timer.current = setInterval(() => {
      setLeft((s) => {
        if (s <= 1) {
          stop();
          return 0;
        }
        return s - 1;
      });
    }, 1000);
  }, []);
  useEffect(() => stop, []);
  return [left, start];
}
