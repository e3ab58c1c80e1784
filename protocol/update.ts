/** The metadata files every web bundle carries, bundle identifiers, and the checks on what a download names. */

export const PATCH_FILE = "patch.json";
export const MANIFEST_FILE = "_manifest.json";

export interface PatchInfo {
  nativeVersion: string;
  patchLevel: number;
  buildTime: string;
}

/** "patch.json" always has these three keys in this order, 2-space JSON. */
export function formatPatchInfo(
  nativeVersion: string,
  patchLevel: number,
  buildTime = new Date().toISOString(),
): string {
  const info: PatchInfo = { nativeVersion, patchLevel, buildTime };
  return JSON.stringify(info, null, 2);
}

export function formatBundleManifest(files: readonly string[]): string {
  return JSON.stringify({ files }, null, 2);
}

export const bundleId = (nativeVersion: string, patchLevel: number) => `${nativeVersion}_${patchLevel}`;

/** Splits an identifier at its first "_": the native version and the patch level (null without "_" or a whole number after it). */
export function splitBundleId(id: string): { nativeVersion: string; patchLevel: number | null } {
  const at = id.indexOf("_");
  if (at < 0) return { nativeVersion: id, patchLevel: null };
  const level = id.slice(at + 1);
  return { nativeVersion: id.slice(0, at), patchLevel: /^\d+$/.test(level) ? Number(level) : null };
}

/**
 * Orders two version texts by their numbers: runs of digits compare as numbers, anything between
 * them as text, so level 9 comes before level 10 and "26.9.1" before "26.10.1". A version that is
 * the start of the other comes first. Negative, 0 or positive as for a sort.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.match(/\d+|\D+/g) ?? [];
  const [left, right] = [parts(a), parts(b)];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const [x, y] = [left[i], right[i]];
    const numeric = /^\d/.test(x) && /^\d/.test(y);
    const order = numeric ? Number(x) - Number(y) : x < y ? -1 : x > y ? 1 : 0;
    if (order !== 0) return Math.sign(order);
  }
  return Math.sign(left.length - right.length);
}

export const isPatchLevel = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * A path inside a bundle as the file lists write it. A list can come from a downloaded archive,
 * so anything that could leave the bundle's folder ("..", a leading "/", "\", a drive) is refused.
 */
export function isBundlePath(path: unknown): path is string {
  if (typeof path !== "string" || path === "" || path.length > 1024) return false;
  if (path.startsWith("/") || path.includes("\\") || path.includes("\0") || /^[a-zA-Z]:/.test(path)) return false;
  return path.split("/").every((part) => part !== "" && part !== "." && part !== "..");
}

/** The file list of a "_manifest.json"; fails on a list that is missing or names a path outside the bundle. */
export function readBundleFileList(value: unknown): string[] {
  const files = (value as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) throw new Error("Bundle manifest has no files list");
  const bad = files.find((path) => !isBundlePath(path));
  if (bad !== undefined) throw new Error(`Bundle manifest names an unsafe path: ${JSON.stringify(bad)}`);
  return files as string[];
}

export interface ArchiveRef {
  url: string;
  sha256: string;
  /** The archive's size in bytes as the manifest states it (`full_size`, or an increment's `size`). */
  size?: number;
}

export interface UpdateManifest extends ArchiveRef {
  nativeVersion: string;
  patchLevel: number;
  full_size?: number;
  increments: Record<string, ArchiveRef>;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

const isLocalHost = (host: string) =>
  host === "localhost" || host === "127.0.0.1" || host === "[::1]" || host.endsWith(".localhost");

/** Code arrives from this address: outside this machine only https is accepted. */
export function checkUpdateAddress(address: string, what = "Update address"): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${what} is not a full address: ${address}`);
  }
  if (url.protocol === "https:" || (url.protocol === "http:" && isLocalHost(url.hostname))) return url.href;
  throw new Error(`${what} must use https: ${address}`);
}

const isByteCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0;

function archiveRef(value: unknown, where: string, sizeField: "full_size" | "size"): ArchiveRef {
  const entry = value as { url?: unknown; sha256?: unknown; full_size?: unknown; size?: unknown } | null;
  if (typeof entry?.url !== "string" || entry.url === "") throw new Error(`Update manifest: ${where} has no url`);
  if (typeof entry.sha256 !== "string" || !SHA256_HEX.test(entry.sha256))
    throw new Error(`Update manifest: ${where} has no valid sha256`);
  const size = entry[sizeField];
  return {
    url: checkUpdateAddress(entry.url, `Update manifest: ${where} url`),
    sha256: entry.sha256.toLowerCase(),
    ...(isByteCount(size) ? { size } : {}),
  };
}

/**
 * Validates the update server's answer before anything acts on it. A manifest without an address or
 * with a patch level that is not a whole number would otherwise "install" nothing, or a level that
 * reinstalls itself at every start.
 */
export function parseUpdateManifest(value: unknown): UpdateManifest {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("Update manifest is not a JSON object");
  const raw = value as Record<string, unknown>;
  if (typeof raw.nativeVersion !== "string" || raw.nativeVersion === "")
    throw new Error("Update manifest has no nativeVersion");
  if (!isPatchLevel(raw.patchLevel)) throw new Error("Update manifest patchLevel is not a whole number");
  const whole = archiveRef(raw, "the whole bundle", "full_size");
  const increments: UpdateManifest["increments"] = {};
  if (raw.increments !== undefined) {
    if (typeof raw.increments !== "object" || raw.increments === null || Array.isArray(raw.increments))
      throw new Error("Update manifest increments is not an object");
    for (const [level, entry] of Object.entries(raw.increments)) {
      if (!/^\d+$/.test(level)) throw new Error(`Update manifest increment key is not a patch level: ${level}`);
      increments[level] = archiveRef(entry, `increment ${level}`, "size");
    }
  }
  return {
    nativeVersion: raw.nativeVersion,
    patchLevel: raw.patchLevel,
    ...whole,
    full_size: typeof raw.full_size === "number" ? raw.full_size : undefined,
    increments,
  };
}

/** What the server sends unasked about versions. */
export interface UpdatePushes {
  /** The app version the server announces, sent on every connection. */
  online_version: { version: string };
}
