import { describeFault, isDiskFull } from "../faults.js";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";
import { compress, type Encoding } from "#shared/compressedCopies";
import { contentTypeFor } from "../http/mime.js";
import { chooseEncoding, matchesEtag } from "../http/static.js";
import {
  canResize,
  DEFAULT_RESIZE_LIMITS,
  Gate,
  parseResize,
  PictureTooLarge,
  picturePixels,
  ResizeCache,
  resizePicture,
  ResizeRefused,
  type ResizeLimits,
} from "./resize.js";
import { checkPutQuery, signedPutQuery } from "./signing.js";
import { diskStorage, resolveKey, type BlobStorage, type StoredBlob, type UploadPart } from "./storage.js";
import type { ObjectStore } from "./types.js";
import { steadyEpochSeconds } from "../clock.js";

export { resolveKey } from "./storage.js";

export interface DiskStore extends ObjectStore {
  /** Answers an HTTP request under /oss/. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  root: string;
}

export interface DiskStoreOptions {
  /**
   * Asked once when a GET finds no file for a valid key; answering true means
   * the file has been made and is served.
   */
  onMissing?: (key: string) => Promise<boolean>;
  /** How long a signed PUT address stays good. */
  uploadTtlSeconds?: number;
  /** Unix time in seconds (tests move it). */
  now?: () => number;
  log?: (line: string) => void;
  resize?: Partial<ResizeLimits>;
  /** Daily bytes per upload owner: what is left today, and what a finished upload adds. */
  quota?: UploadQuota;
  /** Where the bytes live; files under the root unless given. */
  storage?: BlobStorage;
  /** Whether the disk is nearly full: uploads are refused then (507), so saves keep their room. */
  lowOnSpace?: () => boolean;
  /** The client address of a request, which the address's upload quota is counted by; the socket's unless given. */
  clientAddress?: (req: IncomingMessage) => string;
  /** How long a browser may use a picture or a sound before it asks again (seconds); other files every time. */
  mediaMaxAgeSeconds?: number;
  /** Text files whose compressed copies are made at once; meanwhile others go as they are. */
  compressConcurrency?: number;
}

/** Daily bytes of an upload's owner and of the client address it comes from. */
export interface UploadQuota {
  /** What is left today, less what PUTs under way hold. */
  remaining(owner: string, address: string): number;
  /** Holds bytes a PUT under way may write, so PUTs side by side cannot pass the day's bytes together; answers the release. */
  hold(owner: string, address: string, bytes: number): () => void;
  add(owner: string, bytes: number, address: string): void;
}

const PREFIX = "/oss/";
const DEFAULT_UPLOAD_TTL_SECONDS = 600;
// Pictures larger than this are served as they are but not scaled.
const MAX_RESIZE_SOURCE_BYTES = 40 * 1024 * 1024;
const DEFAULT_MEDIA_MAX_AGE_SECONDS = 300;
const DEFAULT_COMPRESS_CONCURRENCY = 2;
// Books' pictures and sounds are the same for everyone; a user's own uploads stay out of shared caches.
const BOOK_CONTENT = "series/";
// Text (page files, lists) goes compressed; the copies are made once per version of a file and kept here.
const COMPRESSED_CACHE_BYTES = 32 * 1024 * 1024;
const MAX_COMPRESSED_SOURCE_BYTES = 4 * 1024 * 1024;
const MIN_COMPRESS_BYTES = 512;

const isText = (contentType: string) =>
  contentType.startsWith("text/") || contentType.startsWith("application/json") || contentType === "image/svg+xml";
const isMedia = (contentType: string) =>
  (contentType.startsWith("image/") && contentType !== "image/svg+xml") || contentType.startsWith("audio/");

type Packed = Partial<Record<Encoding, Buffer>>;

async function pack(bytes: Buffer): Promise<Packed> {
  const [br, gz] = await Promise.all([compress(bytes, "br"), compress(bytes, "gzip")]);
  // Only worth sending when smaller.
  return { ...(br.length < bytes.length ? { br } : {}), ...(gz.length < bytes.length ? { gzip: gz } : {}) };
}

/** Whether a conditional GET may be answered 304: If-None-Match decides when sent, else If-Modified-Since. */
function notModified(req: IncomingMessage, etag: string, modifiedMs: number): boolean {
  const noneMatch = req.headers["if-none-match"];
  if (noneMatch !== undefined) return matchesEtag(noneMatch, etag);
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(modifiedMs / 1000) * 1000 <= since;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, PUT, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Range",
  "Access-Control-Max-Age": "600",
};

function reply(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res
    .writeHead(status, {
      ...CORS,
      "Content-Type": "text/plain; charset=utf-8",
      "X-Content-Type-Options": "nosniff",
      ...headers,
    })
    .end(text);
}

type Range = { start: number; end: number } | "whole" | "unsatisfiable";

/** One "bytes=" range; several ranges or a malformed header get the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === "" && match[2] === "")) return "whole";
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/** The refusal of an upload the disk has no room for, in the words the app shows. */
const DISK_FULL_TEXT = "服务器存储空间不足";

export function createDiskStore(
  root: string,
  signingKey: string,
  base: () => string,
  options: DiskStoreOptions = {},
): DiskStore {
  const absRoot = path.resolve(root);
  const storage = options.storage ?? diskStorage(absRoot);
  const ttl = options.uploadTtlSeconds ?? DEFAULT_UPLOAD_TTL_SECONDS;
  const now = options.now ?? steadyEpochSeconds;
  const log = options.log ?? ((line: string) => console.warn(line));
  const resized = new ResizeCache();
  const compressed = new ResizeCache(COMPRESSED_CACHE_BYTES, MAX_COMPRESSED_SOURCE_BYTES);
  // Requests for one file version while its copies are made wait for the same work.
  const packing = new Map<string, Promise<Packed>>();
  // Compressing shares the thread pool with file reads: a few at a time, and no queue, since the
  // file as it is serves as well as a compressed copy made late.
  const packGate = new Gate(options.compressConcurrency ?? DEFAULT_COMPRESS_CONCURRENCY, 0);
  const mediaMaxAge = options.mediaMaxAgeSeconds ?? DEFAULT_MEDIA_MAX_AGE_SECONDS;
  const limits: ResizeLimits = { ...DEFAULT_RESIZE_LIMITS, ...options.resize };
  // Scaling runs on the thread pool that file reads share: a few at a time, so a GET never waits behind them.
  const resizeGate = new Gate(limits.concurrency, limits.queue);
  const making = new Map<string, Promise<boolean>>();

  const signPutAt = (at: string, key: string, contentType: string, maxBytes: number, ttlSeconds = ttl, owner = "") => {
    if (!resolveKey(absRoot, key)) throw new Error("invalid key");
    if (!contentType || !Number.isSafeInteger(maxBytes) || maxBytes < 0 || owner.length > 64)
      throw new Error("invalid upload grant");
    const query = signedPutQuery(signingKey, { key, contentType, expires: now() + ttlSeconds, maxBytes, owner });
    return { signatureUrl: `${at}/${key}?${query}`, url: `${at}/${key}` };
  };

  // Requests for the same missing key share one attempt to make it.
  const makeMissing = (key: string): Promise<boolean> => {
    const onMissing = options.onMissing;
    if (!onMissing) return Promise.resolve(false);
    let attempt = making.get(key);
    if (!attempt) {
      attempt = onMissing(key).finally(() => making.delete(key));
      making.set(key, attempt);
    }
    return attempt;
  };

  const serveGet = async (
    req: IncomingMessage,
    res: ServerResponse,
    key: string,
    query: URLSearchParams,
    plain = false,
  ): Promise<void> => {
    const processValue = query.get("x-oss-process");
    const height = processValue === null ? undefined : parseResize(processValue, limits);
    if (height === "bad") return reply(res, 400, "Unsupported x-oss-process value");
    const contentType = contentTypeFor(key);
    if (height !== undefined && !canResize(contentType)) return reply(res, 400, "Only pictures can be resized");

    let found = await storage.open(key);
    if (!found && (await makeMissing(key))) found = await storage.open(key);
    if (!found) return reply(res, 404, "Not found");
    const blob = found;
    const { size, mtimeMs } = blob;
    const head = req.method === "HEAD";
    // The validator changes with every version a key holds: a replaced cover is fetched anew.
    const version = blob.version ?? `${size.toString(36)}-${Math.round(mtimeMs * 1000).toString(36)}`;
    const text = isText(contentType);
    const headers: Record<string, string> = {
      ...CORS,
      "Content-Type": contentType,
      "Cache-Control": isMedia(contentType)
        ? `${key.startsWith(BOOK_CONTENT) ? "public" : "private"}, max-age=${mediaMaxAge}`
        : "no-cache",
      "Last-Modified": new Date(mtimeMs).toUTCString(),
      "X-Content-Type-Options": "nosniff",
      ...(text ? { Vary: "Accept-Encoding" } : {}),
    };
    const answerNotModified = async (etag: string) => {
      await blob.close();
      res.writeHead(304, { ...headers, ETag: etag }).end();
    };

    if (height !== undefined) {
      const etag = `"${version}-h${height}"`;
      if (notModified(req, etag, mtimeMs)) return answerNotModified(etag);
      let bytes: Buffer;
      try {
        if (size > MAX_RESIZE_SOURCE_BYTES) return reply(res, 400, "Picture too large to resize");
        const cacheId = `${key}\n${height}\n${version}`;
        const cached = resized.get(cacheId);
        if (cached) bytes = cached;
        else {
          // The source is read inside the gate: a burst of queries waits without holding its bytes.
          const made = await resizeGate.run(async () =>
            resizePicture(await blob.read(), height, contentType, limits.maxInputPixels),
          );
          if (!made) return reply(res, 503, "Too many pictures being resized", { "Retry-After": "1" });
          bytes = made;
          resized.set(cacheId, bytes);
        }
      } catch (error) {
        if (error instanceof PictureTooLarge) return reply(res, 422, `Picture too large to resize: ${error.message}`);
        if (error instanceof ResizeRefused) return reply(res, 415, `Cannot resize: ${error.message}`);
        throw error;
      } finally {
        await blob.close();
      }
      res.writeHead(200, { ...headers, ETag: etag, "Content-Length": String(bytes.length) });
      res.end(head ? undefined : bytes);
      return;
    }

    const packable = !plain && text && size >= MIN_COMPRESS_BYTES && size <= MAX_COMPRESSED_SOURCE_BYTES;
    const accepted = packable ? chooseEncoding(req.headers["accept-encoding"], { br: {}, gzip: {} }) : undefined;
    if (accepted) {
      const etag = `"${version}-${accepted}"`;
      if (notModified(req, etag, mtimeMs)) return answerNotModified(etag);
      const packed = await packedCopies(key, version, blob);
      const encoding = chooseEncoding(req.headers["accept-encoding"], packed);
      if (encoding) {
        const bytes = packed[encoding]!;
        res.writeHead(200, {
          ...headers,
          ETag: `"${version}-${encoding}"`,
          "Content-Encoding": encoding,
          "Content-Length": String(bytes.length),
        });
        res.end(head ? undefined : bytes);
        return;
      }
      // Nothing smaller came of it: the file goes as it is, reopened as it was closed.
      return serveGet(req, res, key, query, true);
    }

    const etag = `"${version}"`;
    if (notModified(req, etag, mtimeMs)) return answerNotModified(etag);
    // A range of another version than the client holds would splice two files: it gets the whole.
    const ifRange = req.headers["if-range"];
    const rangeHeader = ifRange === undefined || String(ifRange).trim() === etag ? req.headers.range : undefined;
    const range = parseRange(rangeHeader, size);
    if (range === "unsatisfiable") {
      await blob.close();
      return reply(res, 416, "Range not satisfiable", { "Content-Range": `bytes */${size}` });
    }
    const { start, end } = range === "whole" ? { start: 0, end: size - 1 } : range;
    const length = Math.max(0, end - start + 1);
    res.writeHead(range === "whole" ? 200 : 206, {
      ...headers,
      ETag: etag,
      "Accept-Ranges": "bytes",
      "Content-Length": String(length),
      ...(range === "whole" ? {} : { "Content-Range": `bytes ${start}-${end}/${size}` }),
    });
    if (head || length === 0) {
      await blob.close();
      res.end();
      return;
    }
    // pipeline closes the file when the reader goes away half way.
    pipeline(blob.stream(start, end), res, () => undefined);
  };

  /** The compressed copies of one version of a text file (closing the blob), made once. */
  const packedCopies = async (key: string, version: string, blob: StoredBlob): Promise<Packed> => {
    const id = `${key}\n${version}`;
    const known = { br: compressed.get(`${id}\nbr`), gzip: compressed.get(`${id}\ngzip`) };
    if (known.br || known.gzip) {
      await blob.close();
      return { ...(known.br ? { br: known.br } : {}), ...(known.gzip ? { gzip: known.gzip } : {}) };
    }
    let work = packing.get(id);
    if (!work) {
      work = (async () => {
        const packed = await packGate.run(async () => pack(await blob.read()));
        // Every turn taken: this answer goes as it is, a later one finds a turn free.
        if (!packed) return {};
        for (const encoding of ["br", "gzip"] as const) {
          const bytes = packed[encoding];
          if (bytes) compressed.set(`${id}\n${encoding}`, bytes);
        }
        return packed;
      })().finally(() => packing.delete(id));
      packing.set(id, work);
      try {
        return await work;
      } finally {
        await blob.close();
      }
    }
    await blob.close();
    return work;
  };

  const acceptPut = async (req: IncomingMessage, res: ServerResponse, key: string, query: URLSearchParams) => {
    // Refusals close the connection so an unwanted body is not read to its end.
    const refuse = (status: number, text: string) => reply(res, status, text, { Connection: "close" });
    const check = checkPutQuery(signingKey, key, query, now());
    if (!check.ok) return refuse(403, check.reason === "expired" ? "Upload address expired" : "Bad signature");
    const { contentType, owner } = check.grant;
    if ((req.headers["content-type"] ?? "").trim().toLowerCase() !== contentType.toLowerCase())
      return refuse(415, `Content-Type must be ${contentType}`);
    // A signed address takes one upload: the keys are made fresh for every ticket.
    if (await storage.exists(key)) return refuse(409, "Already uploaded");
    const declared = req.headers["content-length"];
    if (declared !== undefined && Number(declared) > check.grant.maxBytes) return refuse(413, "Too large");
    if (options.lowOnSpace?.()) return refuse(507, "The server is low on disk space: uploads are refused for now");
    const address = options.clientAddress ? options.clientAddress(req) : (req.socket.remoteAddress ?? "");
    const left = owner && options.quota ? options.quota.remaining(owner, address) : Infinity;
    if (left <= 0 || (declared !== undefined && Number(declared) > left))
      return refuse(429, "Upload quota for today used up");
    const maxBytes = Math.min(check.grant.maxBytes, left);
    // Held from here, with no wait between the check and the hold, until the bytes are counted or the PUT fails.
    const release =
      owner && options.quota
        ? options.quota.hold(owner, address, declared === undefined ? maxBytes : Number(declared))
        : () => undefined;

    let part: UploadPart;
    try {
      part = await storage.createPart();
    } catch (error) {
      release();
      throw error;
    }
    const out = part.body;
    let received = 0;
    let failed = false;
    const fail = (status?: number, text = "") => {
      if (failed) return;
      failed = true;
      release();
      req.unpipe(out);
      // The answer goes after the part is removed, so whoever hears the refusal finds nothing left.
      void part
        .remove()
        .catch(() => undefined)
        .then(() => (status ? refuse(status, text) : res.destroy()));
    };
    req.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxBytes)
        fail(
          received > check.grant.maxBytes ? 413 : 429,
          received > check.grant.maxBytes ? "Too large" : "Upload quota for today used up",
        );
    });
    req.on("error", () => fail());
    req.on("close", () => {
      if (!req.complete) fail();
    });
    // A store that cannot write says why in the log, and a full disk says so to the client.
    const storeFailed = (error: unknown) => {
      log(`[store] PUT of an upload failed: ${describeFault(error)}`);
      if (isDiskFull(error)) fail(507, DISK_FULL_TEXT);
      else fail(500, "Could not store the file");
    };
    out.on("error", storeFailed);
    out.on("finish", () => {
      if (failed) return;
      void (async () => {
        try {
          if (canResize(contentType)) {
            const pixels = await picturePixels(await part.source());
            if (pixels !== undefined && pixels > limits.maxInputPixels)
              return fail(422, `Picture over ${limits.maxInputPixels} pixels`);
          }
          // Of two uploads through one address, the second finds the first.
          if (!(await part.placeIfAbsent(key))) return fail(409, "Already uploaded");
          release();
          if (owner) options.quota?.add(owner, received, address);
          res.writeHead(200, { ...CORS, "Content-Type": "text/plain; charset=utf-8" }).end("OK");
        } catch (error) {
          storeFailed(error);
        }
      })();
    });
    req.pipe(out);
  };

  const store: DiskStore = {
    root: absRoot,
    async get(key) {
      if (!resolveKey(absRoot, key)) return undefined;
      let found = await storage.open(key);
      if (!found && (await makeMissing(key))) found = await storage.open(key);
      if (!found) return undefined;
      try {
        return await found.read();
      } finally {
        await found.close();
      }
    },
    async put(key, bytes) {
      if (!resolveKey(absRoot, key)) throw new Error("invalid key");
      await storage.write(key, bytes);
    },
    exists: (key) => (resolveKey(absRoot, key) ? storage.exists(key) : Promise.resolve(false)),
    remove: (key) => (resolveKey(absRoot, key) ? storage.remove(key) : Promise.resolve(false)),
    list: async (folder) => (resolveKey(absRoot, folder) ? (await storage.list(folder)).map((blob) => blob.key) : []),
    signPut: (key, contentType, maxBytes, ttlSeconds, owner) =>
      signPutAt(base(), key, contentType, maxBytes, ttlSeconds, owner),
    publicUrl: (key) => `${base()}/${key}`,
    withBase(other) {
      const at = `${other}/oss`;
      return {
        ...store,
        signPut: (key, contentType, maxBytes, ttlSeconds, owner) =>
          signPutAt(at, key, contentType, maxBytes, ttlSeconds, owner),
        publicUrl: (key) => `${at}/${key}`,
      };
    },
    handle(req, res) {
      const raw = req.url ?? "/";
      const mark = raw.indexOf("?");
      const rawPath = mark < 0 ? raw : raw.slice(0, mark);
      const query = new URLSearchParams(mark < 0 ? "" : raw.slice(mark + 1));
      if (req.method === "OPTIONS") {
        res.writeHead(204, CORS).end();
        return;
      }
      // The raw path is used, not a parsed URL: parsing would fold "../" away before the check.
      let key: string | undefined;
      try {
        key = rawPath.startsWith(PREFIX) ? decodeURIComponent(rawPath.slice(PREFIX.length)) : undefined;
      } catch {
        key = undefined;
      }
      if (key === undefined || !resolveKey(absRoot, key)) return reply(res, 400, "Bad path");
      const work =
        req.method === "GET" || req.method === "HEAD"
          ? serveGet(req, res, key, query)
          : req.method === "PUT"
            ? acceptPut(req, res, key, query)
            : Promise.resolve(reply(res, 405, "Method not allowed", { Allow: "GET, HEAD, PUT, OPTIONS" }));
      work.catch((error: unknown) => {
        log(`[store] ${req.method} failed: ${describeFault(error)}`);
        if (isDiskFull(error)) reply(res, 507, DISK_FULL_TEXT);
        else reply(res, 500, "Internal error");
      });
    },
  };
  return store;
}
