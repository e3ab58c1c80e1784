import sharp, { type FormatEnum, type Metadata } from "sharp";

export const MAX_RESIZE_HEIGHT = 4096;
// Past this the encoders refuse or the result is no thumbnail any more.
const MAX_RESIZE_WIDTH = 16383;

const RESIZE = /^image\/resize,h_(\d{1,5})$/;

/**
 * The height asked by an "x-oss-process" value: a number, or "bad" for any
 * other value (only the height resize is understood).
 */
export function parseResize(value: string): number | "bad" {
  const match = RESIZE.exec(value);
  if (!match) return "bad";
  const height = Number(match[1]);
  return height >= 1 && height <= MAX_RESIZE_HEIGHT ? height : "bad";
}

const OUTPUT: Record<string, keyof FormatEnum> = {
  "image/jpeg": "jpeg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
};

export const canResize = (contentType: string) => Object.hasOwn(OUTPUT, contentType);

export class ResizeRefused extends Error {}

/** Scales a picture to the height, keeping its aspect and its format. */
export async function resizePicture(bytes: Buffer, height: number, contentType: string): Promise<Buffer> {
  const format = canResize(contentType) ? OUTPUT[contentType] : undefined;
  if (!format) throw new ResizeRefused("not a picture");
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new ResizeRefused("unreadable picture");
  }
  if (!meta.width || !meta.height) throw new ResizeRefused("unreadable picture");
  // Orientation 5..8 swaps the sides once the picture is turned upright.
  const [w, h] = (meta.orientation ?? 1) >= 5 ? [meta.height, meta.width] : [meta.width, meta.height];
  if (Math.round((w * height) / h) > MAX_RESIZE_WIDTH) throw new ResizeRefused("too wide at that height");
  try {
    return await sharp(bytes).rotate().resize({ height }).toFormat(format).toBuffer();
  } catch {
    throw new ResizeRefused("unreadable picture");
  }
}

/** Scaled pictures kept in memory, the least recently used dropped past a byte budget. */
export class ResizeCache {
  private entries = new Map<string, Buffer>();
  private bytes = 0;
  constructor(
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly maxEntryBytes = 4 * 1024 * 1024,
  ) {}

  get(id: string): Buffer | undefined {
    const hit = this.entries.get(id);
    if (hit) {
      this.entries.delete(id);
      this.entries.set(id, hit);
    }
    return hit;
  }

  set(id: string, value: Buffer): void {
    if (value.length > this.maxEntryBytes) return;
    const old = this.entries.get(id);
    if (old) {
      this.bytes -= old.length;
      this.entries.delete(id);
    }
    this.entries.set(id, value);
    this.bytes += value.length;
    for (const [oldest, buf] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= buf.length;
    }
  }

  get size(): number {
    return this.bytes;
  }
}
