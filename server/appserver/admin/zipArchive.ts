import { crc32 } from "node:zlib";
import { Inflate } from "fflate";

/** One entry of a ZIP archive's central directory. */
export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  encrypted: boolean;
  /** 0 stored, 8 deflated; anything else is not read. */
  method: number;
  crc: number;
  compressedSize: number;
  /** What the directory claims; the bytes actually inflated are counted separately. */
  size: number;
  localOffset: number;
}

/** The archive as a whole cannot be read: answered as one refusal, nothing applied. */
export class ZipRefused extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message);
  }
}

/** One entry cannot be read; the others still can. */
export class ZipEntryUnreadable extends Error {}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;
// Compressed bytes given to the inflater at once: one push yields at most about a thousand times as much.
const INFLATE_CHUNK = 16 * 1024;

function findEndRecord(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - EOCD_MIN - MAX_COMMENT);
  for (let at = bytes.length - EOCD_MIN; at >= lowest; at--) {
    if (bytes.readUInt32LE(at) === EOCD && at + EOCD_MIN + bytes.readUInt16LE(at + 20) === bytes.length) return at;
  }
  throw new ZipRefused("不是有效的 zip 压缩包");
}

/** Sizes and offset of an entry too large for the classic fields, from its zip64 extra field. */
function zip64Values(extra: Buffer, wanted: { size: boolean; compressedSize: boolean; localOffset: boolean }) {
  for (let at = 0; at + 4 <= extra.length;) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    const body = extra.subarray(at + 4, at + 4 + length);
    if (id === ZIP64_EXTRA) {
      let pos = 0;
      const next = () => {
        if (pos + 8 > body.length) throw new ZipRefused("压缩包目录已损坏");
        const value = Number(body.readBigUInt64LE(pos));
        pos += 8;
        return value;
      };
      return {
        size: wanted.size ? next() : undefined,
        compressedSize: wanted.compressedSize ? next() : undefined,
        localOffset: wanted.localOffset ? next() : undefined,
      };
    }
    at += 4 + length;
  }
  throw new ZipRefused("压缩包目录已损坏");
}

/**
 * The entries of an archive in the order of its central directory, refused whole when the
 * directory is not sound or holds more than `maxEntries`.
 */
export function readZipDirectory(bytes: Buffer, maxEntries: number): ZipEntry[] {
  if (bytes.length < EOCD_MIN) throw new ZipRefused("不是有效的 zip 压缩包");
  const end = findEndRecord(bytes);
  if (bytes.readUInt16LE(end + 4) !== 0 || bytes.readUInt16LE(end + 6) !== 0) throw new ZipRefused("不支持分卷压缩包");
  const count = bytes.readUInt16LE(end + 10);
  const directorySize = bytes.readUInt32LE(end + 12);
  const directoryOffset = bytes.readUInt32LE(end + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw new ZipRefused("不支持 zip64 格式的压缩包");
  if (count > maxEntries) throw new ZipRefused(`压缩包条目过多（最多 ${maxEntries} 个）`, 413);
  if (directoryOffset + directorySize > end) throw new ZipRefused("压缩包目录已损坏");

  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || bytes.readUInt32LE(at) !== CENTRAL) throw new ZipRefused("压缩包目录已损坏");
    const flags = bytes.readUInt16LE(at + 8);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > end) throw new ZipRefused("压缩包目录已损坏");
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    // Bit 11 marks UTF-8 names; older tools write their code page, which no valid name needs.
    const name = rawName.toString(flags & 0x800 ? "utf8" : "latin1");
    let compressedSize = bytes.readUInt32LE(at + 20);
    let size = bytes.readUInt32LE(at + 24);
    let localOffset = bytes.readUInt32LE(at + 42);
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) {
      const wide = zip64Values(bytes.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength), {
        size: size === 0xffffffff,
        compressedSize: compressedSize === 0xffffffff,
        localOffset: localOffset === 0xffffffff,
      });
      size = wide.size ?? size;
      compressedSize = wide.compressedSize ?? compressedSize;
      localOffset = wide.localOffset ?? localOffset;
    }
    entries.push({
      name,
      isDirectory: name.endsWith("/"),
      encrypted: (flags & 1) !== 0,
      method: bytes.readUInt16LE(at + 10),
      crc: bytes.readUInt32LE(at + 16),
      compressedSize,
      size,
      localOffset,
    });
    at = next;
  }
  return entries;
}

/**
 * The bytes of one entry, inflated in small steps and stopped as soon as they pass the size the
 * directory claims: a forged small size never makes more than one step's worth.
 */
export async function readZipEntry(bytes: Buffer, entry: ZipEntry): Promise<Buffer> {
  if (entry.encrypted) throw new ZipEntryUnreadable("不支持加密的条目");
  if (entry.method !== 0 && entry.method !== 8) throw new ZipEntryUnreadable("不支持的压缩方式");
  const local = entry.localOffset;
  if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== LOCAL) throw new ZipEntryUnreadable("条目已损坏");
  const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
  const stop = start + entry.compressedSize;
  if (stop > bytes.length) throw new ZipEntryUnreadable("条目已损坏");
  const data = bytes.subarray(start, stop);

  let out: Buffer;
  if (entry.method === 0) {
    if (data.length !== entry.size) throw new ZipEntryUnreadable("条目已损坏");
    out = data;
  } else {
    const parts: Uint8Array[] = [];
    let produced = 0;
    let finished = false;
    const inflater = new Inflate((chunk, final) => {
      produced += chunk.length;
      if (produced > entry.size) throw new ZipEntryUnreadable("条目实际大小与声明不符");
      parts.push(chunk);
      if (final) finished = true;
    });
    try {
      for (let at = 0; at < data.length; at += INFLATE_CHUNK) {
        inflater.push(data.subarray(at, at + INFLATE_CHUNK), at + INFLATE_CHUNK >= data.length);
        // Large entries let other connections in between steps.
        if (at % (64 * INFLATE_CHUNK) === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      if (data.length === 0) inflater.push(new Uint8Array(0), true);
    } catch (error) {
      if (error instanceof ZipEntryUnreadable) throw error;
      throw new ZipEntryUnreadable("条目已损坏");
    }
    if (!finished || produced !== entry.size) throw new ZipEntryUnreadable("条目实际大小与声明不符");
    out = Buffer.concat(parts, produced);
  }
  if (crc32(out) >>> 0 !== entry.crc >>> 0) throw new ZipEntryUnreadable("条目已损坏");
  return out;
}
