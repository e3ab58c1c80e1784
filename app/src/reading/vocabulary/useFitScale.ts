import { useEffect, useState, type RefObject } from "react";

export const FIRST_FIT_MS = 100;
export const REFIT_MS = 50;

/** The scale that fits a box of the given size into the area, never above 1; none while a side is 0. */
export function fitScale(
  area: { width: number; height: number },
  box: { width: number; height: number },
): number | undefined {
  if (!area.width || !area.height || !box.width || !box.height) return undefined;
  return Math.min(area.width / box.width, area.height / box.height, 1);
}

/**
 * Scales a box of fixed design size to fit the area around it: first 100 ms after it is in
 * place, then 50 ms after every size change of the area. 0 until the first fit.
 */
export function useFitScale(
  areaRef: RefObject<HTMLElement | null>,
  boxRef: RefObject<HTMLElement | null>,
  ready: boolean,
): number {
  const [scale, setScale] = useState(0);

  useEffect(() => {
    const area = areaRef.current;
    const box = boxRef.current;
    if (!ready || !area || !box) return;
    const fit = () => {
      // Measured unscaled and unseen, then put back as it was.
      const { visibility, transform } = box.style;
      box.style.visibility = "hidden";
      box.style.transform = "scale(1)";
      const size = { width: box.offsetWidth, height: box.offsetHeight };
      box.style.transform = transform;
      box.style.visibility = visibility;
      const next = fitScale({ width: area.clientWidth, height: area.clientHeight }, size);
      if (next !== undefined) setScale(next);
    };
    let timer = setTimeout(fit, FIRST_FIT_MS);
    // The observer reports the size it starts with; only later reports are changes.
    let started = false;
    const observer =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver(() => {
            if (!started) {
              started = true;
              return;
            }
            clearTimeout(timer);
            timer = setTimeout(fit, REFIT_MS);
          });
    observer?.observe(area);
    return () => {
      clearTimeout(timer);
      observer?.disconnect();
    };
  }, [areaRef, boxRef, ready]);

  return scale;
}
