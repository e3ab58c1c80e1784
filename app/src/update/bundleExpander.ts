import { updateDevice, type FileArea, type FileEntry } from "../core/native/liveUpdate";
import {
  bundleId,
  formatBundleManifest,
  formatPatchInfo,
  MANIFEST_FILE,
  PATCH_FILE,
  readBundleFileList,
} from "#protocol/update";
import { blobToBase64, encodeBundlePath, fetchLocalBlob, fetchLocalJson } from "./localBundle";

const TAG = "[BundleExpander]";
export const EXPAND_KEY = "builtin_expanded_version";
// The folder the shell's bundle manager keeps its iOS snapshots in.
const IOS_SNAPSHOT_BASE = "ionic_built_snapshots";

export interface BundlePlace {
  base: string;
  directory: FileArea;
}

// Read at each call, not once at load: tests run both platforms in one process.
const isAndroid = () => updateDevice().platform() === "android";

/** Where snapshots are written. */
export function snapshotPlace(): BundlePlace {
  return isAndroid() ? { base: "versions", directory: "DATA" } : { base: IOS_SNAPSHOT_BASE, directory: "LIBRARY" };
}

/** Where snapshots and the bundle manager's bundles are searched, in order. */
export function bundlePlaces(): BundlePlace[] {
  if (isAndroid()) return [snapshotPlace()];
  return [snapshotPlace(), { base: `NoCloud/${IOS_SNAPSHOT_BASE}`, directory: "LIBRARY" }];
}

export const entryName = (entry: FileEntry | string) => (typeof entry === "string" ? entry : entry.name);

/** The patch level of the running bundle for this native version: its "patch.json" when it names that version with a number, else 0. */
async function runningPatchLevel(nativeVersion: string): Promise<number> {
  try {
    const info = (await fetchLocalJson(`/${PATCH_FILE}`)) as { nativeVersion?: unknown; patchLevel?: unknown } | null;
    if (
      info?.nativeVersion === nativeVersion &&
      typeof info.patchLevel === "number" &&
      Number.isInteger(info.patchLevel) &&
      info.patchLevel >= 0
    )
      return info.patchLevel;
  } catch {
    // An unreadable "patch.json" is the built-in bundle at level 0.
  }
  return 0;
}

/** Copies the running bundle into a writable snapshot; its identifier, or null when that failed. */
export async function expandBuiltinIfNeeded(nativeVersion: string): Promise<string | null> {
  const device = updateDevice();
  const { base, directory } = snapshotPlace();
  try {
    const level = await runningPatchLevel(nativeVersion);
    const id = bundleId(nativeVersion, level);
    const folder = `${base}/${id}`;

    if ((await device.preferences.get(EXPAND_KEY)) === id) {
      let isFolder: boolean | undefined;
      try {
        isFolder = (await device.fs.stat({ path: folder, directory })).type === "directory";
      } catch {
        console.log(TAG, `Snapshot ${id} is missing, expanding again`);
        await device.preferences.remove(EXPAND_KEY);
      }
      if (isFolder) {
        console.log(TAG, "Already expanded and verified, skipping");
        return id;
      }
    }

    let listed: unknown;
    try {
      listed = await fetchLocalJson(`/${MANIFEST_FILE}`);
    } catch (error) {
      console.error(TAG, "Cannot read the bundle manifest:", error);
      return null;
    }
    const files = readBundleFileList(listed);

    const started = Date.now();
    let copied = 0;
    for (const path of files) {
      try {
        const data = await blobToBase64(await fetchLocalBlob(encodeBundlePath(path)));
        await device.fs.writeFile({ path: `${folder}/${path}`, directory, data, recursive: true });
        copied++;
        if (copied % 50 === 0) console.log(TAG, `Progress: ${copied}/${files.length}`);
      } catch (error) {
        console.error(TAG, `Error copying ${path}:`, error);
      }
    }

    // After the copies, so they replace the copied "patch.json".
    for (const [name, text] of [
      [PATCH_FILE, formatPatchInfo(nativeVersion, level)],
      [MANIFEST_FILE, formatBundleManifest(files)],
    ]) {
      try {
        await device.fs.writeFile({
          path: `${folder}/${name}`,
          directory,
          data: text,
          encoding: "utf8",
          recursive: true,
        });
      } catch (error) {
        console.error(TAG, `Error writing ${name}:`, error);
      }
    }

    console.log(TAG, `Expanded ${copied} files into ${id} in ${Date.now() - started} ms`);
    await cleanOldSnapshots(id);
    await device.preferences.set(EXPAND_KEY, id);
    return id;
  } catch (error) {
    console.error(TAG, "Expansion failed:", error);
    return null;
  }
}

/** The bundles the bundle manager keeps; null when it cannot tell. */
async function managedBundleIds(): Promise<Set<string> | null> {
  try {
    const { bundles } = await updateDevice().bundles.list();
    return new Set(bundles.map((b) => b.id));
  } catch (error) {
    console.warn(TAG, "Cannot list the bundle manager's bundles:", error);
    return null;
  }
}

/** Removes every snapshot folder but keepId; never fails. */
export async function cleanOldSnapshots(keepId: string): Promise<void> {
  const device = updateDevice();
  const { base, directory } = snapshotPlace();
  // On Android the bundle manager keeps its bundles (the running one, the next one) beside the
  // snapshots; whatever it lists stays, and when it cannot say, nothing is removed.
  let keep = new Set([keepId]);
  if (isAndroid()) {
    const managed = await managedBundleIds();
    if (!managed) return;
    keep = new Set([keepId, ...managed]);
  }
  let entries: Array<FileEntry | string>;
  try {
    entries = (await device.fs.readdir({ path: base, directory })).files;
  } catch (error) {
    console.warn(TAG, "Cannot list the snapshot folder:", error);
    return;
  }
  for (const entry of entries) {
    const name = entryName(entry);
    try {
      const type =
        typeof entry === "string" ? (await device.fs.stat({ path: `${base}/${name}`, directory })).type : entry.type;
      if (type !== "directory" || keep.has(name)) continue;
      await device.fs.rmdir({ path: `${base}/${name}`, directory, recursive: true });
      console.log(TAG, `Cleaned old snapshot: ${name}`);
    } catch (error) {
      console.warn(TAG, `Cannot remove ${name}:`, error);
    }
  }
}
