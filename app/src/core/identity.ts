import { getNativePlatform, hasBridge, isNative } from "./native/bridge";
import { getAppVersion } from "./native/app";
import { BUILTIN_NATIVE_VERSION } from "./nativeVersion";
import { storage } from "./storage";

/** The client version built into this web bundle (also the native version in its "patch.json"). */
export const version = BUILTIN_NATIVE_VERSION;

export const DEFAULT_LOCALE = "en";

export const LANGUAGE_STORAGE_KEY = "language";
export const AUTH_STORAGE_KEY = "auth_state";

/** The native app's version inside the shell, else the bundle's own. */
export async function getClientVersion(): Promise<string> {
  if (!isNative()) return version;
  try {
    return (await getAppVersion()) || version;
  } catch (error) {
    console.warn("Failed to read the native app version, using the bundle version:", error);
    return version;
  }
}

function userAgent(): string {
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  return typeof nav?.userAgent === "string" ? nav.userAgent : "";
}

export function getPlatform(): "ios" | "android" | "web" {
  if (!hasBridge()) return "web";
  // Inside the shell the bridge knows: an iPad's web view sends a desktop (Macintosh) user agent.
  if (isNative()) {
    const platform = getNativePlatform();
    if (platform === "ios" || platform === "android") return platform;
  }
  const ua = userAgent();
  if (/iPhone|iPad|iPod/.test(ua)) return "ios";
  if (ua.includes("Android")) return "android";
  return "web";
}

/** The stored "language" when set, else the web view's language without its region. */
export function getLanguageCode(): string {
  const stored = storage.getString(LANGUAGE_STORAGE_KEY);
  if (stored) return stored;
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  const tag = typeof nav?.language === "string" ? nav.language : "";
  const code = tag.split("-")[0];
  return code || "en";
}
