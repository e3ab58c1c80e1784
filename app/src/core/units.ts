import { useEffect, useReducer } from "react";

const TABLET = { width: 2210, height: 1536 };
const PHONE = { width: 1624, height: 750 };
const TABLET_ASPECT = TABLET.width / TABLET.height;
const PHONE_ASPECT = PHONE.width / PHONE.height;

const hasWindow = typeof window !== "undefined";
let cached = hasWindow
  ? { width: window.innerWidth, height: window.innerHeight }
  : { width: PHONE.width, height: PHONE.height };

// The cache follows landscape sizes only, so a screen turned to portrait keeps landscape units.
if (hasWindow)
  window.addEventListener("resize", () => {
    if (window.innerWidth > window.innerHeight) cached = { width: window.innerWidth, height: window.innerHeight };
  });

/** Tests only: set the cached window size. */
export function _setWindowSize(width: number, height: number): void {
  cached = { width, height };
}

/** Shortest decimal text that reads back as the same number (JavaScript's own number text). */
const len = (n: number) => `${n}px`;

export function pxValue(tablet: number, phone: number): number {
  const { width: W, height: H } = cached;
  const t = Math.min(1, Math.max(0, (W / H - PHONE_ASPECT) / (TABLET_ASPECT - PHONE_ASPECT)));
  const tabletPct = (tablet / TABLET.height) * 100;
  const phonePct = (phone / PHONE.height) * 100;
  return ((phonePct + (tabletPct - phonePct) * t) * H) / 100;
}

export const px = (tablet: number, phone: number) => len(pxValue(tablet, phone));
export const phonePx = (v: number) => px(2 * v, v);
export const px750 = (v: number) => px(2 * v, v);
export const phonePxUI = (v: number) => px(v / 0.7, v);
export const padPxUI = (v: number) => px(v, 0.7 * v);
export const px828 = (v: number) => px(2 * v, 0.905 * v);
export const rw = (v: number) => `min(${(v / 7.5).toFixed(4)}vw, ${v * 0.6}px)`;
export const rw828 = (v: number) => rw(v * 0.9058);

export function isTablet(threshold = 1.6): boolean {
  if (!hasWindow) return false;
  const long = Math.max(window.innerWidth, window.innerHeight);
  const short = Math.min(window.innerWidth, window.innerHeight);
  return long / short < threshold;
}

/** Redraws the caller 150 ms after the last window resize. */
export function useResponsiveRerender(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      timer = setTimeout(redraw, 150);
    };
    window.addEventListener("resize", onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("resize", onResize);
    };
  }, []);
}
