import { useEffect, useRef, useState, type RefObject } from "react";
import { fitScale } from "./entranceRules";

const FIRST_MEASURE_MS = 100;
const RESIZE_MEASURE_MS = 50;

const areaSize = (el: HTMLElement) => ({ width: el.clientWidth, height: el.clientHeight });

/**
 * The card's scale in its area: 0 until first measured, then fitted again whenever
 * the area changes size. Call it from the card itself, so the first measurement
 * counts from the card's own first drawing.
 */
export function useCardFit(area: RefObject<HTMLElement | null>, card: RefObject<HTMLElement | null>): number {
  const [scale, setScale] = useState(0);
  const current = useRef(0);

  useEffect(() => {
    const apply = (s: number | undefined) => {
      if (s === undefined || s === current.current) return;
      current.current = s;
      setScale(s);
    };
    const measureAtDesignSize = () => {
      const box = area.current;
      const el = card.current;
      if (!box || !el) return;
      const { transform, visibility } = el.style;
      el.style.transform = "none";
      el.style.visibility = "hidden";
      const { width, height } = el.getBoundingClientRect();
      el.style.transform = transform;
      el.style.visibility = visibility;
      apply(fitScale(areaSize(box), { width, height }));
    };
    const measureDrawn = () => {
      const box = area.current;
      const el = card.current;
      if (!box || !el) return;
      if (current.current === 0) return measureAtDesignSize();
      const drawn = el.getBoundingClientRect();
      apply(fitScale(areaSize(box), { width: drawn.width / current.current, height: drawn.height / current.current }));
    };

    const first = setTimeout(measureAtDesignSize, FIRST_MEASURE_MS);
    let pending: ReturnType<typeof setTimeout> | undefined;
    const onAreaChange = () => {
      clearTimeout(pending);
      pending = setTimeout(measureDrawn, RESIZE_MEASURE_MS);
    };
    const box = area.current;
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== "undefined" && box) {
      observer = new ResizeObserver(onAreaChange);
      observer.observe(box);
    } else window.addEventListener("resize", onAreaChange);
    return () => {
      clearTimeout(first);
      clearTimeout(pending);
      observer?.disconnect();
      window.removeEventListener("resize", onAreaChange);
    };
  }, [area, card]);

  return scale;
}
