import { useEffect, useReducer } from "react";
import { isNative } from "./native/bridge";
import { lockOrientation, unlockOrientation } from "./native/screenOrientation";

/** True in a browser; inside the shell for iPads, touch Macs and screens at least 768 on their short side. */
export function isLargeScreen(): boolean {
  if (!isNative()) return true;
  const ua = navigator.userAgent;
  if (/ipad/i.test(ua)) return true;
  if (/macintosh/i.test(ua) && navigator.maxTouchPoints > 1) return true;
  return Math.min(window.screen.width, window.screen.height) >= 768;
}
export const isPhone = () => !isLargeScreen();

const isLandscape = () => window.innerWidth > window.innerHeight;

/** Watches every 50 ms until the window is landscape or the tries run out. */
function watchLandscape(maxTests: number, done: () => void): () => void {
  let tests = 0;
  const timer = setInterval(() => {
    tests += 1;
    if (isLandscape() || tests >= maxTests) {
      clearInterval(timer);
      done();
    }
  }, 50);
  return () => clearInterval(timer);
}

export function useLandscapeMode(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!isNative()) return;
    const watches = new Set<() => void>();
    const lock = () => {
      console.log("[useLandscapeMode] 锁定横屏");
      lockOrientation("landscape").catch((e) => console.error("Failed to lock orientation to landscape:", e));
    };
    const startWatch = () => {
      const stop = watchLandscape(20, () => {
        watches.delete(stop);
        redraw();
        window.dispatchEvent(new Event("resize"));
        console.log("[useLandscapeMode] 屏幕已横屏，触发重新渲染");
      });
      watches.add(stop);
    };
    lock();
    startWatch();
    const again = setTimeout(lock, 300);
    const onVisible = () => {
      if (document.visibilityState !== "visible") return;
      lock();
      startWatch();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      clearTimeout(again);
      watches.forEach((stop) => stop());
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, []);
}

/** @public until the portrait screens use it. */
export function usePortraitMode(): void {
  useEffect(() => {
    const native = isNative();
    const phone = native && isPhone();
    let left = false;
    // Registered at once, so leaving before the lock answers still removes it.
    const onVisible = () => {
      if (document.visibilityState === "visible" && phone) lockOrientation("portrait").catch((e) => console.error(e));
    };
    document.addEventListener("visibilitychange", onVisible);
    const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    let remembered = "";
    void (async () => {
      if (phone)
        await lockOrientation("portrait").catch((e) => console.error("Failed to lock orientation to portrait:", e));
      if (left || !native || !viewport) return;
      remembered = viewport.content ?? "";
      if (!remembered.includes("viewport-fit=cover")) viewport.content = `${remembered}, viewport-fit=cover`;
    })();
    return () => {
      left = true;
      document.removeEventListener("visibilitychange", onVisible);
      void (async () => {
        if (phone)
          await lockOrientation("landscape").catch(async (e) => {
            console.error("Failed to restore orientation to landscape:", e);
            await unlockOrientation().catch((err) => console.error("Failed to unlock orientation:", err));
          });
        await new Promise<void>((resolve) => watchLandscape(30, resolve));
        if (native && viewport && remembered) viewport.content = remembered;
        setTimeout(() => window.dispatchEvent(new Event("resize")), 50);
      })();
    };
  }, []);
}
