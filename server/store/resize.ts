import sharp, { type FormatEnum, type Metadata } from "sharp";

// The store keeps its own cache of scaled pictures; sharp's would hold decoded sources past a burst.
sharp.cache(false);

// Past this the encoders refuse or the result is no thumbnail any more.
const MAX_RESIZE_WIDTH = 16383;

const RESIZE = /^image\/resize,h_(\d{1,5})$/;

/** What the resize query takes on: heights in a range, pictures up to a number of pixels, so many at once. */
export interface ResizeLimits {
  minHeight: number;
  maxHeight: number;
  maxInputPixels: number;
  /** Resizes under way at once; more wait, up to `queue`, and past that are answered 503. */
  concurrency: number;
  queue: number;
}

export const DEFAULT_RESIZE_LIMITS: ResizeLimits = {
  minHeight: 16,
  maxHeight: 2048,
  maxInputPixels: 40_000_000,
  concurrency: 2,
  queue: 32,
};

/**
 * The height asked by an "x-oss-process" value: a number, or "bad" for any
 * other value (only the height resize is understood).
 */
export function parseResize(
  value: string,
  limits: Pick<ResizeLimits, "minHeight" | "maxHeight"> = DEFAULT_RESIZE_LIMITS,
): number | "bad" {
  const match = RESIZE.exec(value);
  if (!match) return "bad";
  const height = Number(match[1]);
  return height >= limits.minHeight && height <= limits.maxHeight ? height : "bad";
}

const OUTPUT: Record<string, keyof FormatEnum> = {
  "image/jpeg": "jpeg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
};

export const canResize = (contentType: string) => Object.hasOwn(OUTPUT, contentType);

export class ResizeRefused extends Error {}
/** A picture with more pixels than the bound: decoding it would take the store's memory and threads. */
export class PictureTooLarge extends Error {}

/** Pixels a decoder would have to hold for the picture (every frame of an animation). */
export const pixelsOf = (meta: Metadata) =>
  (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1);

/**
 * The pixels of a picture from its header only; undefined when the bytes are no picture sharp reads.
 * A file path is read as far as the header.
 */
export async function picturePixels(input: Buffer | string): Promise<number | undefined> {
  try {
    const meta = await sharp(input).metadata();
    return meta.width && meta.height ? pixelsOf(meta) : undefined;
  } catch {
    return undefined;
  }
}

/** Scales a picture to the height, keeping its aspect and its format; refuses one over `maxInputPixels`. */
export async function resizePicture(
  bytes: Buffer,
  height: number,
  contentType: string,
  maxInputPixels = DEFAULT_RESIZE_LIMITS.maxInputPixels,
): Promise<Buffer> {
  const format = canResize(contentType) ? OUTPUT[contentType] : undefined;
  if (!format) throw new ResizeRefused("not a picture");
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new ResizeRefused("unreadable picture");
  }
  if (!meta.width || !meta.height) throw new ResizeRefused("unreadable picture");
  if (pixelsOf(meta) > maxInputPixels) throw new PictureTooLarge(`over ${maxInputPixels} pixels`);
  // Orientation 5..8 swaps the sides once the picture is turned upright.
  const [w, h] = (meta.orientation ?? 1) >= 5 ? [meta.height, meta.width] : [meta.width, meta.height];
  if (Math.round((w * height) / h) > MAX_RESIZE_WIDTH) throw new ResizeRefused("too wide at that height");
  try {
    return await sharp(bytes, { limitInputPixels: maxInputPixels })
      .rotate()
      .resize({ height })
      .toFormat(format)
      .toBuffer();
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

/** Runs at most `concurrency` tasks at once; up to `queue` more wait, and past that `run` answers undefined. */
export class Gate {
  private running = 0;
  private waiting: (() => void)[] = [];
  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
