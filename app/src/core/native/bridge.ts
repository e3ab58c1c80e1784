import { Capacitor } from "@capacitor/core";

/** The bridge object is on the page: always inside the shell, and in a browser build that imports it. */
export function hasBridge(): boolean {
  return typeof window !== "undefined" && !!(window as { Capacitor?: unknown }).Capacitor;
}

/** Running inside the native shell (not a browser). */
export function isNative(): boolean {
  return hasBridge() && Capacitor.isNativePlatform();
}

/** The bridge's platform name: "ios", "android" or "web". */
export function getNativePlatform(): string {
  return hasBridge() ? Capacitor.getPlatform() : "web";
}
