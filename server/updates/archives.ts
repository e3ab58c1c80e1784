import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { zipSync, type Zippable } from "fflate";
import {
  isBundlePath,
  isPatchLevel,
  MANIFEST_FILE,
  PATCH_FILE,
  readBundleFileList,
  type UpdateManifest,
} from "#protocol/update";

/** One built bundle folder: its version and the files its "_manifest.json" lists. */
export interface BundleLevel {
  dir: string;
  nativeVersion: string;
  patchLevel: number;
  files: string[];
}

export interface BuiltArchive {
  file: string;
  size: number;
  sha256: string;
}

export interface UpdateSet {
  nativeVersion: string;
  patchLevel: number;
  whole: BuiltArchive;
  /** Keyed by the older level, as decimal text. */
  increments: Record<string, BuiltArchive>;
}

export const sha256Hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Reads a built bundle's "patch.json" and "_manifest.json"; fails on anything an update must not ship. */
export function readBundleLevel(dir: string): BundleLevel {
  const patch = JSON.parse(readFileSync(path.join(dir, PATCH_FILE), "utf8")) as {
    nativeVersion?: unknown;
    patchLevel?: unknown;
  };
  if (typeof patch.nativeVersion !== "string" || patch.nativeVersion === "" || !isPatchLevel(patch.patchLevel)) {
    throw new Error(`${dir}: patch.json has no native version and whole patch level`);
  }
  const files = readBundleFileList(JSON.parse(readFileSync(path.join(dir, MANIFEST_FILE), "utf8")));
  return { dir, nativeVersion: patch.nativeVersion, patchLevel: patch.patchLevel, files };
}

// Folder names come from the manifest; a native version that is not a plain name is refused.
export const isVersionName = (text: string) => /^[0-9A-Za-z.-]{1,40}$/.test(text);

/** The archive of the given files of a bundle, "_manifest.json" always inside so the new bundle's list follows. */
function zipBundle(level: BundleLevel, files: string[]): Uint8Array {
  const entries: Zippable = {};
  for (const file of [...files, MANIFEST_FILE]) {
    if (!isBundlePath(file)) throw new Error(`Unsafe bundle path: ${file}`);
    // fflate marks every name as UTF-8, so Chinese and spaced names read back as written.
    entries[file] = [readFileSync(path.join(level.dir, file)), { level: 6, mtime: new Date("2026-01-01T00:00:00Z") }];
  }
  return zipSync(entries);
}

function writeArchive(outDir: string, file: string, bytes: Uint8Array): BuiltArchive {
  writeFileSync(path.join(outDir, file), bytes);
  return { file, size: bytes.length, sha256: sha256Hex(bytes) };
}

const sameBytes = (a: string, b: string) => {
  try {
    return readFileSync(a).equals(readFileSync(b));
  } catch {
    return false;
  }
};

/**
 * The whole bundle of the newest level and an increment from each older level of the same native
 * version: the files that are new or changed since that level. A removed file cannot be expressed;
 * the new "_manifest.json" simply no longer lists it.
 */
export function buildUpdateSet(newest: BundleLevel, older: BundleLevel[], outDir: string): UpdateSet {
  mkdirSync(outDir, { recursive: true });
  const whole = writeArchive(outDir, `bundle-${newest.patchLevel}.zip`, zipBundle(newest, newest.files));
  const increments: Record<string, BuiltArchive> = {};
  for (const old of older) {
    if (old.nativeVersion !== newest.nativeVersion || old.patchLevel >= newest.patchLevel) continue;
    const changed = newest.files.filter(
      (file) => file === PATCH_FILE || !sameBytes(path.join(newest.dir, file), path.join(old.dir, file)),
    );
    increments[String(old.patchLevel)] = writeArchive(
      outDir,
      `inc-${old.patchLevel}-${newest.patchLevel}.zip`,
      zipBundle(newest, changed),
    );
  }
  return { nativeVersion: newest.nativeVersion, patchLevel: newest.patchLevel, whole, increments };
}

/** The update manifest of a set, its archives addressed under baseUrl (no trailing "/"). */
export function manifestOf(set: UpdateSet, baseUrl: string): UpdateManifest {
  const address = (file: string) => `${baseUrl}/${encodeURIComponent(set.nativeVersion)}/${file}`;
  return {
    nativeVersion: set.nativeVersion,
    patchLevel: set.patchLevel,
    url: address(set.whole.file),
    full_size: set.whole.size,
    sha256: set.whole.sha256,
    increments: Object.fromEntries(
      Object.entries(set.increments).map(([level, a]) => [
        level,
        { url: address(a.file), size: a.size, sha256: a.sha256 },
      ]),
    ),
  };
}
