import { createContext, useContext, useEffect, useState } from "react";

/** How long a screen that has just come to the top refuses taps. */
export const ENTRANCE_MS = 500;
/** A touch's compatibility click follows its release; the shield outlives the release by this much. */
const SETTLE_MS = 100;
/** A release the page never hears of (a mouse let go outside the window) must not keep a screen locked. */
const LONGEST_MS = 2500;

const pressed = new Set<number>();
let lastRelease = -Infinity;
const releaseWaiters = new Set<() => void>();
let tracking = false;

/** Follows every pointer on the page, so a screen can tell taps that began before it showed. */
function trackPointers(): void {
  if (tracking || typeof window === "undefined") return;
  tracking = true;
  window.addEventListener("pointerdown", (e) => pressed.add(e.pointerId), true);
  const release = (e: PointerEvent) => {
    pressed.delete(e.pointerId);
    lastRelease = performance.now();
    for (const wake of [...releaseWaiters]) wake();
  };
  window.addEventListener("pointerup", release, true);
  window.addEventListener("pointercancel", release, true);
}
trackPointers();

/**
 * Whether the layers of a navigator guard their entrance: off for what the first drawing shows
 * (nothing was tapped yet), on from then on.
 */
export const ShieldArming = createContext<{ armed: boolean }>({ armed: true });

/**
 * True from the drawing in which `visible` turns on until the entrance is over and every pointer
 * that was down then, or went down since, has been released.
 */
export function useEntranceShield(visible: boolean): boolean {
  const arming = useContext(ShieldArming);
  const [state, setState] = useState(() => ({ visible, shielded: visible && arming.armed }));
  let shielded = state.shielded;
  if (state.visible !== visible) {
    // Set in the same drawing that shows the layer, so no tap slips in before an effect runs.
    shielded = visible && arming.armed;
    setState({ visible, shielded });
  }

  useEffect(() => {
    if (!shielded) return;
    const start = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      releaseWaiters.delete(check);
      const now = performance.now();
      if (pressed.size > 0 && now - start < LONGEST_MS) {
        releaseWaiters.add(check);
        timer = setTimeout(check, start + LONGEST_MS - now);
        return;
      }
      pressed.clear();
      const wait = Math.max(start + ENTRANCE_MS - now, lastRelease + SETTLE_MS - now);
      if (wait > 0) timer = setTimeout(check, wait);
      else setState((s) => (s.shielded ? { ...s, shielded: false } : s));
    };
    check();
    return () => {
      releaseWaiters.delete(check);
      if (timer) clearTimeout(timer);
    };
  }, [shielded]);

  return shielded;
}

/** An invisible layer over a screen that takes the taps it must not act on. */
export function TapShield() {
  return (
    <div
      data-component="TapShield"
      aria-hidden
      // "auto" of its own: an open dialog turns pointer events off for the page around it, and the shield must still catch them.
      style={{ position: "absolute", inset: 0, zIndex: 2147483647, touchAction: "none", pointerEvents: "auto" }}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}
