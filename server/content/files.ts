/** The sample library's files in the object store: seeded at start, or made when first asked for. */
import { createHash } from "node:crypto";
import { mkdir, readFile, readdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { finished } from "node:stream/promises";
import sharp from "sharp";
import { isSeriesId } from "#protocol/bookId";
import { storeAddress, type PublicUrl } from "./addresses.js";
import { coverSvg, sceneSvg } from "./art.js";
import { LIBRARY_DIR } from "./corpus.js";
import { planGeneratedBook, type FileSource } from "./generate.js";
import { listing, seriesName, type Listed } from "./listing.js";
import { findSample } from "./samples.js";
import type { BlobStorage } from "../store/storage.js";

const BOOK_NO = /^\d{3,4}$/;
const PAGE_FILE = /^(\d{3,4})\.json$/;

/** The book a store key belongs to, for keys "series/<seriesId>/<bookNo>.json" and "series/<seriesId>/<bookNo>/<file>". */
function bookOfKey(key: string): Listed | undefined {
  const segments = key.split("/");
  if (segments[0] !== "series" || !isSeriesId(segments[1])) return undefined;
  let bookNo: string | undefined;
  if (segments.length === 3) bookNo = PAGE_FILE.exec(segments[2])?.[1];
  else if (segments.length === 4 && BOOK_NO.test(segments[2])) bookNo = segments[2];
  return bookNo ? listing().get(`${segments[1]}-${bookNo}`) : undefined;
}

async function render(source: FileSource): Promise<Buffer> {
  switch (source.kind) {
    case "copy":
      return readFile(source.from);
    case "text":
      return Buffer.from(source.text, "utf8");
    case "cover": {
      const image = sharp(Buffer.from(coverSvg(source.spec)));
      return source.format === "png" ? image.png().toBuffer() : image.jpeg({ quality: 78, mozjpeg: true }).toBuffer();
    }
    case "join":
      // The spoken words are encoded alike and carry no tag frame, so their frames play as one file.
      return Buffer.concat(await Promise.all(source.from.map((file) => readFile(file))));
    case "scene":
      return sharp(Buffer.from(sceneSvg(source.scene)))
        .jpeg({ quality: 74, mozjpeg: true })
        .toBuffer();
  }
}

/** Stores an object that is not there yet; one that appeared meanwhile wins and is left alone. */
async function writeNew(storage: BlobStorage, key: string, bytes: Buffer): Promise<void> {
  const part = await storage.createPart();
  try {
    part.body.end(bytes);
    await finished(part.body);
    await part.placeIfAbsent(key);
  } finally {
    await part.remove();
  }
}

/**
 * Makes a missing file of a listed book that has no hand-written content, from the narrated corpus.
 * True once the file for `key` is in the store; false for every other key (unknown series, unlisted
 * number, sample books, names the book does not have), which never touches the disk.
 */
export async function ensureBookFiles(storage: BlobStorage, key: string): Promise<boolean> {
  const book = bookOfKey(key);
  if (!book || findSample(`${book.seriesId}-${book.bookNo}`)) return false;
  const plan = planGeneratedBook(book.seriesId, seriesName(book.seriesId), book.bookNo, book.entry);
  const source = plan.files.get(key);
  if (!source) return false;
  try {
    await writeNew(storage, key, await render(source));
    return true;
  } catch (error) {
    console.error("[content] could not make", key, (error as Error).message);
    return false;
  }
}

// ---- seeding ----------------------------------------------------------------------------------

const PICTURE_FILE = /^[\w-]+\.(jpg|jpeg|png|webp)$/;

/** An advanced page is its picture's address: the committed file names it, the seeded file gives the address. */
function resolvePagePictures(bytes: Buffer, key: string, publicUrl: PublicUrl): Buffer {
  const folder = key.replace(/\.json$/, "");
  const file = JSON.parse(bytes.toString("utf8")) as { pages?: { html: string }[] };
  let changed = false;
  for (const page of file.pages ?? []) {
    if (PICTURE_FILE.test(page.html)) {
      page.html = publicUrl(`${folder}/${page.html}`);
      changed = true;
    }
  }
  return changed ? Buffer.from(JSON.stringify(file, null, 2) + "\n", "utf8") : bytes;
}

async function listFiles(dir: string, prefix: string): Promise<string[]> {
  const keys: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const key = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) keys.push(...(await listFiles(path.join(dir, entry.name), key)));
    else if (entry.isFile()) keys.push(key);
  }
  return keys;
}

const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** The object's bytes, or undefined when the key holds none. */
async function readStored(storage: BlobStorage, key: string): Promise<Buffer | undefined> {
  const blob = await storage.open(key);
  if (!blob) return undefined;
  try {
    return await blob.read();
  } finally {
    await blob.close();
  }
}

/**
 * Copies the sample books into the object store. Runs at every start and changes only what it wrote
 * itself: a file someone has changed since (a sentence edit, a replaced cover) is never overwritten.
 * What it wrote is remembered in `stateFile`, outside what the store serves.
 */
export async function seedSampleLibrary(
  storage: BlobStorage,
  stateFile: string,
  options: { publicUrl?: PublicUrl } = {},
): Promise<void> {
  const publicUrl = options.publicUrl ?? storeAddress;
  const seeded: Record<string, string> = await readFile(stateFile, "utf8")
    .then((text) => JSON.parse(text) as Record<string, string>)
    .catch(() => ({}));

  const keys = await listFiles(path.join(LIBRARY_DIR, "series"), "series");
  for (const key of keys) {
    const source = await readFile(path.join(LIBRARY_DIR, ...key.split("/")));
    const wanted =
      key.split("/").length === 3 && key.endsWith(".json") ? resolvePagePictures(source, key, publicUrl) : source;
    const wantedDigest = digest(wanted);
    const present = await readStored(storage, key);
    if (present) {
      const presentDigest = digest(present);
      if (presentDigest === wantedDigest) {
        seeded[key] = wantedDigest;
        continue;
      }
      // Changed by someone else, or never ours: theirs stays.
      if (seeded[key] !== presentDigest) continue;
    }
    await storage.write(key, wanted);
    seeded[key] = wantedDigest;
  }

  await mkdir(path.dirname(stateFile), { recursive: true });
  await writeFile(`${stateFile}.part`, JSON.stringify(seeded));
  await rename(`${stateFile}.part`, stateFile);
}
