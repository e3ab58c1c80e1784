import sharp, { type Metadata } from "sharp";
import type { CoverZipDetail, CoverZipResult } from "#protocol/admin";
import { BOOK_SERIES_IDS, parseBookId } from "#protocol/bookId";
import { listing } from "../../content/listing.js";
import { contentTypeFor } from "../../http/mime.js";
import type { ObjectStore } from "../../store/types.js";
import { ClientError } from "../errors.js";
import { defineHandler, type HandlerContext } from "../types.js";
import { isCoverArchiveKeyOf } from "../uploads/tickets.js";
import { readZipDirectory, readZipEntry, ZipEntryUnreadable, ZipRefused, type ZipEntry } from "./zipArchive.js";
import { monotonicMs } from "../../clock.js";

/** What one archive may hold and take; every bound holds before any cover is written. */
export interface CoverArchiveLimits {
  maxArchiveBytes: number;
  /** Entries of every kind, folders and system files included. */
  maxEntries: number;
  maxEntryBytes: number;
  /** Inflated bytes of all picture entries together. */
  maxTotalBytes: number;
  maxPixels: number;
  /** Past this many milliseconds the entries not reached yet are reported as not applied. */
  deadlineMs: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_COVER_ARCHIVE_LIMITS: CoverArchiveLimits = {
  maxArchiveBytes: 100 * MiB,
  // Room for every listed book twice over: macOS adds a "._" twin of each file.
  maxEntries: 5000,
  maxEntryBytes: 10 * MiB,
  maxTotalBytes: 256 * MiB,
  maxPixels: 40_000_000,
  // The page waits 120 s for the answer, counted before the upload's own time.
  deadlineMs: 60_000,
};

// Covers are drawn at most a few hundred pixels high; a larger picture only costs the children's data.
const MAX_COVER_SIDE = 2048;

// The series as listed, the extension in any case.
export const COVER_ENTRY_NAME = new RegExp(
  `^(${BOOK_SERIES_IDS.join("|")})/(\\d+)\\.([Jj][Pp][Ee]?[Gg]|[Pp][Nn][Gg]|[Ww][Ee][Bb][Pp])$`,
);

/**
 * Folders and what archivers add on their own (macOS "__MACOSX/" and "._" twins, Finder's
 * ".DS_Store", Windows' "Thumbs.db" and "desktop.ini"): left out of the result, as no administrator
 * put them there.
 */
export function isArchiveClutter(entry: Pick<ZipEntry, "name" | "isDirectory">): boolean {
  if (entry.isDirectory) return true;
  const segments = entry.name.split("/");
  const base = segments[segments.length - 1];
  return (
    segments[0] === "__MACOSX" ||
    base.startsWith("._") ||
    base === ".DS_Store" ||
    base === "Thumbs.db" ||
    base === "desktop.ini"
  );
}

const shown = (text: string) => (text.length > 120 ? `${text.slice(0, 120)}…` : text);

/** Series and number as the table shows them, read loosely from any name so a refused entry can be found. */
function describe(name: string): Pick<CoverZipDetail, "seriesId" | "innerBookId" | "bookId"> {
  const slash = name.lastIndexOf("/");
  const seriesId = shown(slash < 0 ? "" : name.slice(0, slash));
  const file = name.slice(slash + 1);
  const dot = file.lastIndexOf(".");
  const innerBookId = shown(dot <= 0 ? file : file.slice(0, dot));
  return { seriesId, innerBookId, bookId: seriesId ? `${seriesId}-${innerBookId}` : innerBookId };
}

type Planned = { entry: ZipEntry; detail: CoverZipDetail; key?: string };

/** Each entry's book and the store key of its cover, or the reason it cannot have one; the name is never a path. */
function planEntry(entry: ZipEntry, seen: Set<string>, limits: CoverArchiveLimits): Planned {
  const match = COVER_ENTRY_NAME.exec(entry.name);
  if (!match) {
    const detail = describe(entry.name);
    const known = (BOOK_SERIES_IDS as readonly string[]).includes(detail.seriesId);
    const error =
      !known && detail.seriesId && !detail.seriesId.includes("/")
        ? `未知的系列名: ${detail.seriesId}`
        : "文件名应为 系列名/书籍ID.jpg（支持 jpg, png, webp）";
    return { entry, detail: { ...detail, success: false, error } };
  }
  const [, seriesId, innerBookId] = match;
  const bookId = `${seriesId}-${innerBookId}`;
  const detail: CoverZipDetail = { seriesId, innerBookId, bookId, success: false };
  const fail = (error: string): Planned => ({ entry, detail: { ...detail, error } });
  if (!parseBookId(bookId)) return fail("书籍ID格式不正确");
  const book = listing().get(bookId);
  if (!book) return fail("书籍不存在");
  if (/^[a-z][a-z0-9+.-]*:/i.test(book.entry.cover)) return fail("这本书的封面不在本服务器的存储中");
  if (seen.has(bookId)) return fail("压缩包中已有这本书的封面");
  seen.add(bookId);
  if (entry.size > limits.maxEntryBytes) return fail(`图片过大（最大 ${Math.floor(limits.maxEntryBytes / MiB)} MB）`);
  return { entry, detail, key: `series/${book.seriesId}/${book.bookNo}/${book.entry.cover}` };
}

const PICTURE_MAGIC: [string, (b: Buffer) => boolean][] = [
  ["jpeg", (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [
    "png",
    (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ["webp", (b) => b.length > 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP"],
];

/** The picture made ready as the cover file at `key`: upright, within bounds, in the format its name says. */
async function coverPicture(bytes: Buffer, key: string, maxPixels: number): Promise<Buffer> {
  const format = PICTURE_MAGIC.find(([, test]) => test(bytes))?.[0];
  if (!format) throw new ZipEntryUnreadable("不是 jpg、png 或 webp 图片");
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new ZipEntryUnreadable("图片无法读取");
  }
  if (meta.format !== format || !meta.width || !meta.height) throw new ZipEntryUnreadable("图片无法读取");
  if (meta.width * meta.height > maxPixels)
    throw new ZipEntryUnreadable(`图片像素过多（最多 ${Math.floor(maxPixels / 1_000_000)} 百万像素）`);
  try {
    const picture = sharp(bytes, { limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: MAX_COVER_SIDE, height: MAX_COVER_SIDE, fit: "inside", withoutEnlargement: true });
    const type = contentTypeFor(key);
    if (type === "image/png") return await picture.png().toBuffer();
    if (type === "image/webp") return await picture.webp({ quality: 85 }).toBuffer();
    // A cover shows on white: transparent parts of a png or webp stay white in a jpeg.
    return await picture.flatten({ background: "#ffffff" }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  } catch {
    throw new ZipEntryUnreadable("图片无法读取");
  }
}

/**
 * Applies a cover archive: each picture entry, in the archive's order, replaces its book's cover
 * file in the store in place, so the built-in lists, the book records and every saved address keep
 * naming it. Applying the same archive again writes the same covers.
 */
export async function applyCoverArchive(
  bytes: Buffer,
  store: Pick<ObjectStore, "put">,
  limits: CoverArchiveLimits = DEFAULT_COVER_ARCHIVE_LIMITS,
  now = monotonicMs,
): Promise<CoverZipResult> {
  const started = now();
  if (bytes.length > limits.maxArchiveBytes)
    throw new ZipRefused(`压缩包过大（最大 ${Math.floor(limits.maxArchiveBytes / MiB)} MB）`, 413);
  const pictures = readZipDirectory(bytes, limits.maxEntries).filter((entry) => !isArchiveClutter(entry));
  const seen = new Set<string>();
  const planned = pictures.map((entry) => planEntry(entry, seen, limits));
  const total = planned.reduce((sum, p) => sum + (p.key ? p.entry.size : 0), 0);
  if (total > limits.maxTotalBytes)
    throw new ZipRefused(`压缩包解压后过大（最大 ${Math.floor(limits.maxTotalBytes / MiB)} MB）`, 413);

  const details: CoverZipDetail[] = [];
  for (const { entry, detail, key } of planned) {
    if (!key) {
      details.push(detail);
      continue;
    }
    if (now() - started > limits.deadlineMs) {
      details.push({ ...detail, error: "处理超时，未更换，请分批上传" });
      continue;
    }
    try {
      const picture = await coverPicture(await readZipEntry(bytes, entry), key, limits.maxPixels);
      await store.put(key, picture);
      details.push({ ...detail, success: true });
    } catch (error) {
      if (!(error instanceof ZipEntryUnreadable)) throw error;
      details.push({ ...detail, error: error.message });
    }
  }
  const successCount = details.filter((d) => d.success).length;
  return { success: true, successCount, failedCount: details.length - successCount, details };
}

/** The store key of an archive address this server issued to this administrator; anything else is refused unread. */
export function coverArchiveKeyOf(ctx: HandlerContext, zipUrl: string): string {
  const base = ctx.store.publicUrl("");
  const key = zipUrl.startsWith(base) ? zipUrl.slice(base.length) : "";
  if (!isCoverArchiveKeyOf(ctx, key)) throw new ClientError("压缩包不是由本服务器为你上传的", 400);
  return key;
}

// One archive at a time per server: each takes a core's worth of picture work for up to a minute.
const busy = new WeakSet<object>();

export const processCoverZipHandler = defineHandler({
  event: "admin/process_cover_zip",
  handle: async (ctx, { zipUrl }) => {
    const key = coverArchiveKeyOf(ctx, zipUrl);
    if (busy.has(ctx.config)) throw new ClientError("另一个封面压缩包正在处理，请稍后再试", 429);
    busy.add(ctx.config);
    try {
      const bytes = await ctx.store.get(key);
      if (!bytes) throw new ClientError("压缩包不存在或已过期，请重新上传", 404);
      const limits = { ...DEFAULT_COVER_ARCHIVE_LIMITS, maxPixels: ctx.config.maxPicturePixels };
      const result = await applyCoverArchive(bytes, ctx.store, limits);
      if (!ctx.config.quiet)
        console.log(
          `[covers] archive applied: ${result.successCount} covers replaced, ${result.failedCount} entries failed`,
        );
      return result;
    } catch (error) {
      if (error instanceof ZipRefused) throw new ClientError(error.message, error.code);
      throw error;
    } finally {
      busy.delete(ctx.config);
    }
  },
});
