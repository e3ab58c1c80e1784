import { createHash, randomBytes } from "node:crypto";
import type { Stats } from "node:fs";
import { mkdir, readdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

// The compressed copies of a built folder: made by the build as it ends and by the server for a file
// that changed since, both under the same content-hash names in one cache folder.

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text compresses to a fifth or less; pictures, sounds and fonts are compressed already.
export const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt", ".map", ".webmanifest"]);
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = "br" | "gzip";

export interface Variant {
  file: string;
  size: number;
}

export interface Entry {
  file: string;
  size: number;
  mtimeMs: number;
  etag: string;
  encoded: Partial<Record<Encoding, Variant>>;
}

const hashOf = (bytes: Buffer) => createHash("sha256").update(bytes).digest("base64url").slice(0, 22);

export async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(full)));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

/** Writes through a temporary name, so a reader (another server on the same cache) never sees half a file. */
async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString("hex")}.part`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
}

/** `bytes` compressed as tightly as the encoding goes: worth it for what is sent many times. */
export const compress = (bytes: Buffer, encoding: Encoding): Promise<Buffer> =>
  encoding === "br"
    ? brotli(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : gzipAsync(bytes, { level: 9 });

/** The compressed copy of `bytes`, made once per content and kept under its hash. */
async function encodedCopy(
  cacheDir: string,
  hash: string,
  encoding: Encoding,
  bytes: Buffer,
): Promise<Variant | undefined> {
  const file = path.join(cacheDir, `${hash}.${encoding === "br" ? "br" : "gz"}`);
  const present = await stat(file).catch(() => undefined);
  if (present?.isFile()) return { file, size: present.size };
  const packed = await compress(bytes, encoding);
  // Only worth sending when it is smaller.
  if (packed.length >= bytes.length) return undefined;
  await writeAtomically(file, packed);
  return { file, size: packed.length };
}

export async function describe(file: string, st: Stats, cacheDir: string | undefined): Promise<Entry> {
  const bytes = await readFile(file);
  const hash = hashOf(bytes);
  const entry: Entry = { file, size: bytes.length, mtimeMs: st.mtimeMs, etag: `"${hash}"`, encoded: {} };
  if (cacheDir && COMPRESSIBLE.has(path.extname(file).toLowerCase()) && bytes.length >= MIN_COMPRESS_BYTES) {
    const [br, gz] = await Promise.all([
      encodedCopy(cacheDir, hash, "br", bytes),
      encodedCopy(cacheDir, hash, "gzip", bytes),
    ]);
    if (br) entry.encoded.br = br;
    if (gz) entry.encoded.gzip = gz;
  }
  return entry;
}

/**
 * Makes the compressed copies of every file of a built folder into `cacheDir`, as the build ends,
 * so a server starting on it finds them ready.
 */
export async function compressFolder(rootDir: string, cacheDir: string): Promise<void> {
  await mkdir(cacheDir, { recursive: true });
  const files = await listFiles(path.resolve(rootDir));
  await Promise.all(files.map(async (file) => describe(file, await stat(file), cacheDir)));
}
