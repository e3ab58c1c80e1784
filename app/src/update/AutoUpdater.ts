import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { unzipSync } from "fflate";
import { getUpdateArchiveOrigins } from "../core/config";
import { updateDevice, type FileArea } from "../core/native/liveUpdate";
import { expandBuiltinIfNeeded, bundlePlaces, entryName } from "./bundleExpander";
import {
  bundleId,
  checkUpdateAddress,
  formatPatchInfo,
  isBundlePath,
  MANIFEST_FILE,
  parseUpdateManifest,
  PATCH_FILE,
  readBundleFileList,
  splitBundleId,
  type ArchiveRef,
  type PatchInfo,
} from "#protocol/update";
import { blobToBase64, bytesToBase64, encodeBundlePath, fetchLocalBlob } from "./localBundle";

const TAG = "[AutoUpdater]";
const MANIFEST_TIMEOUT_MS = 10_000;
/** The bound on an archive whose manifest states no size. */
export const MAX_ARCHIVE_BYTES = 256 * 1024 * 1024;

export interface UpdateCheckResult {
  updateAvailable: boolean;
  version?: string;
  url?: string;
  sha256?: string;
  /** The archive's size as the manifest states it; the download stops past it. */
  size?: number;
}

/**
 * Code is installed only from the update server that answered the manifest (or an origin the build
 * names): a manifest cannot send the app to fetch its next bundle from anywhere else.
 */
export function checkArchiveOrigin(archiveUrl: string, manifestUrl: string, allowed = getUpdateArchiveOrigins()): void {
  const origin = new URL(archiveUrl).origin;
  if (origin === new URL(manifestUrl).origin || allowed.includes(origin)) return;
  throw new Error(`Update archive is not on the update server: ${origin}`);
}

/**
 * GETs an archive, refusing it as soon as more than `maxBytes` arrive (or are announced), so a
 * wrong or hostile answer cannot fill the phone's memory.
 */
export async function downloadArchive(fetcher: typeof fetch, url: string, maxBytes: number): Promise<Uint8Array> {
  const controller = new AbortController();
  const tooLarge = () => {
    controller.abort();
    return new Error(`Patch archive is larger than the manifest says (${maxBytes} bytes)`);
  };
  const response = await fetcher(url, { signal: controller.signal });
  if (response.status !== 200) {
    controller.abort();
    throw new Error(`Failed to download patch: ${response.status}`);
  }
  if (Number(response.headers.get("content-length")) > maxBytes) throw tooLarge();
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxBytes) throw tooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export interface BundleLocation {
  path: string;
  directory: FileArea;
}

const messageOf = (error: unknown) =>
  (error instanceof Error ? error.message || error.name : "") ||
  (error === undefined || error === null ? "" : String(error));

/** The entry names of a ZIP archive, without unpacking it; refuses names that leave the bundle. */
export function listArchiveNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  unzipSync(bytes, {
    filter: (file) => {
      if (!file.name.endsWith("/")) names.push(file.name);
      return false;
    },
  });
  const bad = names.find((name) => !isBundlePath(name));
  if (bad !== undefined) throw new Error(`Patch archive holds an unsafe path: ${JSON.stringify(bad)}`);
  return names;
}

/** Target version and level from an identifier: the part before the first "_" and the whole number after it (0 without one). */
function targetOf(version: string): { nativeVersion: string; patchLevel: number } {
  const { nativeVersion, patchLevel } = splitBundleId(version);
  return { nativeVersion, patchLevel: patchLevel ?? 0 };
}

/** One check of the live update: learns the running bundle, asks the update server, installs for the next start. */
export class AutoUpdater {
  private _currentVersion = "";
  private _currentNativeVersion = "";
  private _currentPatchLevel = -1;

  constructor(readonly manifestUrl: string) {}

  getCurrentVersion(): string {
    return this._currentVersion;
  }
  getCurrentNativeVersion(): string {
    return this._currentNativeVersion;
  }
  getCurrentPatchLevel(): number {
    return this._currentPatchLevel;
  }

  setExpandedVersion(id: string): void {
    const { patchLevel } = splitBundleId(id);
    if (patchLevel === null) return;
    this._currentVersion = id;
    this._currentPatchLevel = patchLevel;
  }

  async init(): Promise<void> {
    const device = updateDevice();
    if (!device.hasBridge()) return;
    try {
      await device.bundles.notifyAppReady();
    } catch (error) {
      console.warn(TAG, "notifyAppReady failed:", error);
    }
    this._currentNativeVersion = (await device.app.getInfo()).version;

    const info = await this.readPatchInfo();
    if (
      info &&
      info.nativeVersion === this._currentNativeVersion &&
      Number.isInteger(info.patchLevel) &&
      info.patchLevel >= 0
    ) {
      this._currentPatchLevel = info.patchLevel;
      this._currentVersion = bundleId(info.nativeVersion, info.patchLevel);
      console.log(TAG, `Running from snapshot ${this._currentVersion}`);
      return;
    }
    this._currentPatchLevel = 0;
    this._currentVersion = bundleId(this._currentNativeVersion, 0);
    try {
      const id = await expandBuiltinIfNeeded(this._currentNativeVersion);
      if (id) await device.bundles.set({ id });
    } catch (error) {
      console.warn(TAG, "Selecting the expanded built-in bundle failed:", error);
    }
  }

  async readPatchInfo(): Promise<PatchInfo | null> {
    const device = updateDevice();
    try {
      let response: Response;
      try {
        response = await device.fetch(device.localUrl(`/${PATCH_FILE}?t=${Date.now()}`));
      } catch {
        throw new Error("Network error");
      }
      if (response.status !== 200 && response.status !== 0) throw new Error(`HTTP ${response.status}`);
      return (await response.json()) as PatchInfo;
    } catch (error) {
      console.warn(TAG, "Cannot read patch.json:", error);
      return null;
    }
  }

  async check(): Promise<UpdateCheckResult> {
    const manifestUrl = checkUpdateAddress(this.manifestUrl, "Update manifest address");
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
    let body: unknown;
    try {
      const response = await updateDevice().fetch(manifestUrl, {
        headers: { Accept: "application/json" },
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299)
        throw new Error(`Failed to fetch manifest: ${response.status} ${response.statusText}`);
      body = await response.json();
    } catch (error) {
      if (controller.signal.aborted) throw new Error("Request timeout (10s)", { cause: error });
      throw new Error(messageOf(error) || "Unknown fetch error", { cause: error });
    } finally {
      clearTimeout(timer);
    }

    // Another native version's manifest is none of this app's business, whatever else it holds.
    const nativeVersion = (body as { nativeVersion?: unknown } | null)?.nativeVersion;
    if (typeof nativeVersion === "string" && nativeVersion !== "" && nativeVersion !== this._currentNativeVersion) {
      console.log(TAG, `Manifest is for native ${nativeVersion}; this app needs an app-store update`);
      return { updateAvailable: false };
    }
    const manifest = parseUpdateManifest(body);
    if (manifest.patchLevel <= this._currentPatchLevel) return { updateAvailable: false };
    let archive: ArchiveRef = { url: manifest.url, sha256: manifest.sha256, size: manifest.size };
    const increment = Object.hasOwn(manifest.increments, String(this._currentPatchLevel))
      ? manifest.increments[String(this._currentPatchLevel)]
      : undefined;
    if (increment) {
      console.log(TAG, `Incremental update ${this._currentPatchLevel} → ${manifest.patchLevel}`);
      archive = increment;
    }
    checkArchiveOrigin(archive.url, manifestUrl);
    return {
      updateAvailable: true,
      version: bundleId(manifest.nativeVersion, manifest.patchLevel),
      url: archive.url,
      sha256: archive.sha256,
      ...(archive.size ? { size: archive.size } : {}),
    };
  }

  async downloadAndInstall(result: UpdateCheckResult, onProgress?: (percent: number) => void): Promise<void> {
    // Returning quietly here would let the caller report an install that never happened.
    if (!result.updateAvailable || !result.url || !result.version)
      throw new Error("Update check result has no archive to install");
    const id = await this.performIncrementalUpdate(
      result.version,
      result.url,
      result.sha256 ?? "",
      onProgress,
      result.size,
    );
    const location = await this.findBundlePathById(id);
    if (!location) console.warn(TAG, `No folder for bundle ${id} to write its patch.json into`);
    else {
      const { nativeVersion, patchLevel } = targetOf(result.version);
      try {
        await updateDevice().fs.writeFile({
          path: `${location.path}/${PATCH_FILE}`,
          directory: location.directory,
          data: formatPatchInfo(nativeVersion, patchLevel),
          encoding: "utf8",
          recursive: true,
        });
      } catch (error) {
        console.error(TAG, "Writing patch.json failed:", error);
      }
    }
    await updateDevice().bundles.set({ id });
    console.log(TAG, `Bundle ${id} (${result.version}) runs from the next start`);
  }

  async performIncrementalUpdate(
    version: string,
    url: string,
    expectedSha256: string,
    onProgress?: (percent: number) => void,
    expectedSize?: number,
  ): Promise<string> {
    const device = updateDevice();
    const bytes = await downloadArchive(device.fetch, url, expectedSize ?? MAX_ARCHIVE_BYTES);
    const digest = bytesToHex(sha256(bytes));
    // The digests stay out of the message: it reaches the screen, and the runner reads "404" in it as a missing manifest.
    if (!expectedSha256 || digest !== expectedSha256.toLowerCase()) {
      console.error(TAG, `Digest mismatch: expected ${expectedSha256 || "(none)"}, got ${digest}`);
      throw new Error("Patch archive SHA-256 digest does not match the manifest");
    }
    const names = new Set(listArchiveNames(bytes));
    onProgress?.(20);

    // The bytes just checked are the ones unpacked: a second fetch could bring others.
    const data = bytesToBase64(bytes);
    const { id } = await device.bundles.install({ data, version, checksum: digest });
    onProgress?.(40);

    const current = await this.findCurrentBundle();
    if (!current) throw new Error("Cannot find current bundle for incremental merge");
    const target = await this.findBundlePathById(id);
    if (!target) {
      for (const place of bundlePlaces()) {
        const listing = await device.fs
          .readdir({ path: place.base, directory: place.directory })
          .catch((error: unknown) => messageOf(error));
        console.error(
          TAG,
          `Listing of ${place.base}:`,
          typeof listing === "string" ? listing : listing.files.map(entryName),
        );
      }
      throw new Error(`Could not locate the new bundle directory for ${id}`);
    }

    const oldFiles = await this.readOldFileList(current);
    if (oldFiles.length === 0)
      throw new Error(
        "[AutoUpdater] CRITICAL: Cannot determine files to merge (manifest missing/empty). Aborting incremental update.",
      );
    const carry = oldFiles.filter((path) => !names.has(path) && path !== PATCH_FILE);

    const folders = new Set(
      carry.filter((path) => path.indexOf("/", 1) > 0).map((path) => path.slice(0, path.lastIndexOf("/"))),
    );
    for (const folder of folders) {
      await device.fs
        .mkdir({ path: `${target.path}/${folder}`, directory: target.directory, recursive: true })
        .catch(() => undefined);
    }

    let copied = 0;
    let fetched = 0;
    for (const path of carry) {
      try {
        await device.fs.copy({
          from: `${current.path}/${path}`,
          directory: current.directory,
          to: `${target.path}/${path}`,
          toDirectory: target.directory,
        });
        copied++;
      } catch {
        try {
          const data = await this.fetchFileAsBase64(path);
          await device.fs.writeFile({
            path: `${target.path}/${path}`,
            directory: target.directory,
            data,
            recursive: true,
          });
          fetched++;
        } catch (error) {
          console.warn(TAG, `Cannot carry ${path} over:`, error);
          continue;
        }
      }
      if ((copied + fetched) % 20 === 0) onProgress?.(40 + (50 * (copied + fetched)) / oldFiles.length);
    }

    const { nativeVersion, patchLevel } = targetOf(version);
    try {
      await device.fs.writeFile({
        path: `${target.path}/${PATCH_FILE}`,
        directory: target.directory,
        data: formatPatchInfo(nativeVersion, patchLevel),
        encoding: "utf8",
        recursive: true,
      });
    } catch (error) {
      console.error(TAG, "Writing patch.json failed:", error);
    }
    if (!names.has(MANIFEST_FILE)) {
      await device.fs
        .copy({
          from: `${current.path}/${MANIFEST_FILE}`,
          directory: current.directory,
          to: `${target.path}/${MANIFEST_FILE}`,
          toDirectory: target.directory,
        })
        .catch(() => undefined);
    }
    onProgress?.(100);
    console.log(TAG, `Merged ${id}: ${copied} files copied from the base, ${fetched} fetched from the running bundle`);
    return id;
  }

  /** The old bundle's file list: the snapshot's "_manifest.json", else the running bundle's. */
  private async readOldFileList(current: BundleLocation): Promise<string[]> {
    const device = updateDevice();
    let listed: unknown;
    try {
      const { data } = await device.fs.readFile({
        path: `${current.path}/${MANIFEST_FILE}`,
        directory: current.directory,
        encoding: "utf8",
      });
      listed = JSON.parse(typeof data === "string" ? data : await data.text());
    } catch {
      try {
        const response = await device.fetch(device.localUrl(`/${MANIFEST_FILE}`));
        if (response.ok) listed = await response.json();
      } catch (error) {
        console.warn(TAG, "Cannot read the running bundle's manifest:", error);
      }
    }
    if (listed === undefined || (listed as { files?: unknown })?.files === undefined) return [];
    return readBundleFileList(listed);
  }

  async findBundlePathById(id: string): Promise<BundleLocation | null> {
    for (const place of bundlePlaces()) {
      try {
        const { files } = await updateDevice().fs.readdir({ path: place.base, directory: place.directory });
        if (files.some((entry) => entryName(entry) === id))
          return { path: `${place.base}/${id}`, directory: place.directory };
      } catch {
        // A place that cannot be listed is skipped.
      }
    }
    return null;
  }

  async findCurrentBundle(): Promise<BundleLocation | null> {
    if (!this._currentVersion) return null;
    for (const place of bundlePlaces()) {
      const path = `${place.base}/${this._currentVersion}`;
      try {
        if ((await updateDevice().fs.stat({ path, directory: place.directory })).type === "directory")
          return { path, directory: place.directory };
      } catch {
        // Not in this place.
      }
    }
    return null;
  }

  async fetchFileAsBase64(path: string): Promise<string> {
    return blobToBase64(await fetchLocalBlob(encodeBundlePath(path)));
  }

  blobToBase64(blob: Blob): Promise<string> {
    return blobToBase64(blob);
  }
}
