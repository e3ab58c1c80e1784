/** Build settings. Nothing else in the app reads import.meta.env. */

type Env = Record<string, string | boolean | undefined>;

/** A VITE_* build setting as text, or undefined when unset or empty. */
export function readSetting(name: string): string | undefined {
  // Under plain Node (benchmarks) there is no import.meta.env.
  const env = import.meta.env as Env | undefined;
  const value = env?.[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

interface PageLocation {
  protocol: string;
  host: string;
  origin: string;
}

function pageLocation(): PageLocation {
  const loc = (globalThis as { location?: Partial<PageLocation> }).location;
  if (loc?.host && loc.protocol && loc.origin && /^https?:$/.test(loc.protocol)) {
    return { protocol: loc.protocol, host: loc.host, origin: loc.origin };
  }
  return { protocol: "http:", host: "localhost:8080", origin: "http://localhost:8080" };
}

const trimSlash = (url: string) => url.replace(/\/+$/, "");

/** The application server's WebSocket address, without a query. */
export function getSocketUrl(): string {
  const set = readSetting("VITE_SOCKET_URL");
  if (set) return set;
  const page = pageLocation();
  return `${page.protocol === "https:" ? "wss:" : "ws:"}//${page.host}/ws`;
}

/** Base address of the object store, without a trailing "/". */
export function getOssBaseUrl(): string {
  return trimSlash(readSetting("VITE_OSS_BASE_URL") ?? `${pageLocation().origin}/oss`);
}

/** The app's own web address (share links, the offline page's retry), without a trailing "/". */
export function getAppWebUrl(): string {
  return trimSlash(readSetting("VITE_APP_WEB_URL") ?? pageLocation().origin);
}

export function getUpdateManifestUrl(): string {
  return readSetting("VITE_UPDATE_MANIFEST_URL") ?? `${pageLocation().origin}/updates/manifest.json`;
}

/**
 * Origins besides the manifest's own that may serve update archives (a CDN), from the
 * comma-separated `VITE_UPDATE_ARCHIVE_ORIGINS`; none by default.
 */
export function getUpdateArchiveOrigins(): string[] {
  return (readSetting("VITE_UPDATE_ARCHIVE_ORIGINS") ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      try {
        return new URL(origin).origin;
      } catch {
        return "";
      }
    })
    .filter(Boolean);
}

/** The account screens' and parent centre's build settings; the defaults are pages this app serves itself. */
export const accountSettings = {
  termsUrl: () => readSetting("VITE_TERMS_URL") ?? `${pageLocation().origin}/terms.html`,
  privacyUrl: () => readSetting("VITE_PRIVACY_URL") ?? `${pageLocation().origin}/privacy.html`,
  customerServiceUrl: () => readSetting("VITE_CUSTOMER_SERVICE_URL") ?? `${pageLocation().origin}/support.html`,
  appStoreUrl: () => readSetting("VITE_APP_STORE_URL") ?? getAppWebUrl(),
  footerLines: (): [string, string] => [
    readSetting("VITE_PARENT_FOOTER_LINE1") ?? "Lirabo 英语绘本阅读",
    readSetting("VITE_PARENT_FOOTER_LINE2") ?? "陪孩子快乐读绘本",
  ],
  /** The carrier login's app keys, supplied only to native builds. */
  numberAuthKey: (platform: "ios" | "android") =>
    readSetting(platform === "ios" ? "VITE_IOS_SECRET_KEY" : "VITE_ANDROID_SECRET_KEY"),
};
