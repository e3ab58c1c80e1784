import { randomBytes } from "node:crypto";
import { createWriteStream, rmSync } from "node:fs";
import {
  link,
  mkdir,
  open,
  readdir,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
  writeFile,
  type FileHandle,
} from "node:fs/promises";
import path from "node:path";
import type { Readable, Writable } from "node:stream";

/**
 * Where the object store keeps its bytes. The store's HTTP side and handlers only see this, so a
 * deployment on several machines can put an S3-compatible bucket behind it. Keys reach it already
 * checked by `resolveKey`.
 */
export interface BlobStorage {
  /** An open stored object; undefined when the key holds none. */
  open(key: string): Promise<StoredBlob | undefined>;
  /** Replaces the key's bytes at once: a reader sees the old object or the new one, never half. */
  write(key: string, bytes: Buffer): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Every object under the folder key (at any depth), in no set order; none for a folder that holds nothing or is no key. */
  list(folder: string): Promise<ListedBlob[]>;
  /** Deletes the key's object; true when there was one. A folder it leaves empty goes too. */
  remove(key: string): Promise<boolean>;
  /** A fresh private part for an upload body; nobody sees it until it is placed. */
  createPart(): Promise<UploadPart>;
}

export interface ListedBlob {
  key: string;
  size: number;
  mtimeMs: number;
}

export interface StoredBlob {
  size: number;
  mtimeMs: number;
  /** Changes whenever the key's bytes do (a bucket's ETag); without it, size and time stand for it. */
  version?: string;
  read(): Promise<Buffer>;
  /** Bytes `start` to `end`, both included; once per opening, as the blob is released when the stream ends or is destroyed. */
  stream(start: number, end: number): Readable;
  close(): Promise<void>;
}

export interface UploadPart {
  /** Where the upload body goes. */
  body: Writable;
  /** What a picture check reads: a local path where the part has one, else its bytes. */
  source(): Promise<string | Buffer>;
  /** Makes the finished part the key's object; false, and nothing replaced, when the key already holds one. */
  placeIfAbsent(key: string): Promise<boolean>;
  /** Drops the part (after its body is closed); safe to call when it was placed or already removed. */
  remove(): Promise<void>;
}

// Segments starting with "." are refused, which keeps the store's own folders out of reach.
const KEY_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;
const INCOMING = ".incoming";

/** A key is a relative path of plain segments; anything else never reaches the disk. */
export function resolveKey(root: string, key: string): string | undefined {
  if (key.length === 0 || key.length > 512) return undefined;
  const segments = key.split("/");
  if (segments.some((s) => !KEY_SEGMENT.test(s) || s.length > 128)) return undefined;
  const file = path.resolve(root, ...segments);
  return file.startsWith(root + path.sep) ? file : undefined;
}

const randomName = () => randomBytes(12).toString("hex");

/** Objects as files under `root`; parts are written in `root/.incoming` first, so a reader never sees half a file. */
export function diskStorage(root: string): BlobStorage {
  const absRoot = path.resolve(root);
  const incoming = path.join(absRoot, INCOMING);
  // Parts left by a process that died mid-upload are never finished; nothing else removes them.
  rmSync(incoming, { recursive: true, force: true });

  const fileOf = (key: string): string => {
    const file = resolveKey(absRoot, key);
    if (!file) throw new Error("invalid key");
    return file;
  };

  const tempFile = async () => {
    await mkdir(incoming, { recursive: true });
    return path.join(incoming, `${randomName()}.part`);
  };

  return {
    async open(key) {
      let fh: FileHandle;
      try {
        fh = await open(fileOf(key), "r");
      } catch {
        return undefined;
      }
      const st = await fh.stat();
      if (!st.isFile()) {
        await fh.close();
        return undefined;
      }
      return {
        size: st.size,
        mtimeMs: st.mtimeMs,
        // A write replaces the file, so a new version is a new inode even within one clock tick.
        version: [st.ino, st.size, Math.round(st.mtimeMs * 1000)].map((n) => n.toString(36)).join("-"),
        read: () => fh.readFile(),
        stream: (start, end) => fh.createReadStream({ start, end }),
        close: () => fh.close(),
      };
    },
    async write(key, bytes) {
      const file = fileOf(key);
      const tmp = await tempFile();
      try {
        await writeFile(tmp, bytes, { flag: "wx" });
        await mkdir(path.dirname(file), { recursive: true });
        await rename(tmp, file);
      } catch (error) {
        await rm(tmp, { force: true });
        throw error;
      }
    },
    async exists(key) {
      const file = resolveKey(absRoot, key);
      if (!file) return false;
      return stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
    },
    async list(folder) {
      const dir = resolveKey(absRoot, folder);
      if (!dir) return [];
      const found: ListedBlob[] = [];
      const walk = async (at: string, prefix: string) => {
        const entries = await readdir(at, { withFileTypes: true }).catch(() => []);
        for (const entry of entries) {
          // Only names a key may have: the store's own folders and half-written files stay out.
          if (!KEY_SEGMENT.test(entry.name)) continue;
          const full = path.join(at, entry.name);
          const key = `${prefix}/${entry.name}`;
          if (entry.isDirectory()) await walk(full, key);
          else if (entry.isFile()) {
            const st = await stat(full).catch(() => undefined);
            if (st?.isFile()) found.push({ key, size: st.size, mtimeMs: st.mtimeMs });
          }
        }
      };
      await walk(dir, folder);
      return found;
    },
    async remove(key) {
      const file = resolveKey(absRoot, key);
      if (!file) return false;
      const st = await stat(file).catch(() => undefined);
      if (!st?.isFile()) return false;
      try {
        await unlink(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
        throw error;
      }
      // Folders exist only for what they hold: each one emptied on the way up goes, the root stays.
      for (
        let dir = path.dirname(file);
        dir !== absRoot && dir.startsWith(absRoot + path.sep);
        dir = path.dirname(dir)
      ) {
        if (
          !(await rmdir(dir).then(
            () => true,
            () => false,
          ))
        )
          break;
      }
      return true;
    },
    async createPart() {
      const tmp = await tempFile();
      const body = createWriteStream(tmp, { flags: "wx" });
      return {
        body,
        source: async () => tmp,
        async placeIfAbsent(key) {
          const file = fileOf(key);
          await mkdir(path.dirname(file), { recursive: true });
          // A link never replaces: of two uploads to one key, the second finds the first.
          try {
            await link(tmp, file);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
            throw error;
          }
          await rm(tmp, { force: true });
          return true;
        },
        async remove() {
          // The file may still be opening; it is removed once closed, so nothing is left behind.
          const closed = body.closed
            ? Promise.resolve()
            : new Promise<void>((resolve) => body.once("close", () => resolve()));
          body.destroy();
          await closed;
          await rm(tmp, { force: true });
        },
      };
    },
  };
}
