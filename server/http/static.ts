import { createReadStream, existsSync, statSync, type Stats } from "node:fs";
import { mkdir, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";
import { COMPRESSIBLE, describe, listFiles, type Encoding, type Entry } from "#shared/compressedCopies";
import { contentTypeFor } from "./mime.js";

export interface StaticSite {
  /**
   * Answers a GET or HEAD for a file of the folder; any other path gets index.html, so deep links
   * open, except a missing file (under `/assets/`, or a name with an extension), which is a 404.
   */
  serve(req: IncomingMessage, res: ServerResponse, prefix?: string): void;
}

/** An address of a file rather than of a screen: under `/assets/`, or a last segment with an extension. */
export const isFileAddress = (pathname: string) =>
  pathname.startsWith("/assets/") || /\.[A-Za-z0-9]{1,8}$/.test(pathname.slice(pathname.lastIndexOf("/") + 1));

/** The best encoding the client accepts (q=0 refuses one), br before gzip. */
export function chooseEncoding(
  header: string | undefined,
  available: Partial<Record<Encoding, unknown>>,
): Encoding | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  return (["br", "gzip"] as const)
    .filter((e) => available[e] && weight(e) > 0)
    .sort((a, b) => weight(b) - weight(a))[0];
}

/** Whether an If-None-Match header names this tag (a weak one counts, as a GET compares weakly). */
export const matchesEtag = (header: string | undefined, etag: string) =>
  !!header && (header.trim() === "*" || header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag));

/**
 * Serves a built folder. Text files are sent brotli- or gzip-compressed, from copies kept in
 * `cacheDir` (outside the folder, which is shipped file by file as it is), with an ETag each and
 * a 304 for a matching If-None-Match; hashed assets are cached for a year.
 */
export async function createStaticSite(rootDir: string, options: { cacheDir?: string } = {}): Promise<StaticSite> {
  const root = path.resolve(rootDir);
  const cacheDir = options.cacheDir;
  if (cacheDir) await mkdir(cacheDir, { recursive: true });
  const entries = new Map<string, Entry>();
  const refreshing = new Map<string, Promise<void>>();

  const refresh = (file: string, st: Stats) => {
    if (refreshing.has(file)) return;
    const work = describe(file, st, cacheDir)
      .then((entry) => void entries.set(file, entry))
      .catch(() => void entries.delete(file))
      .finally(() => refreshing.delete(file));
    refreshing.set(file, work);
  };

  // Everything the folder holds now is ready before the first request.
  await Promise.all(
    (await listFiles(root)).map(async (file) => {
      const st = await stat(file).catch(() => undefined);
      if (st) entries.set(file, await describe(file, st, cacheDir));
    }),
  );

  const sendFile = (req: IncomingMessage, res: ServerResponse, file: string, st: Stats) => {
    const isIndex = path.basename(file) === "index.html";
    const cacheControl = isIndex
      ? "no-cache"
      : file.includes(`${path.sep}assets${path.sep}`)
        ? "public, max-age=31536000, immutable"
        : "public, max-age=3600";
    let entry = entries.get(file);
    if (entry && (entry.size !== st.size || entry.mtimeMs !== st.mtimeMs)) entry = undefined;
    // A file changed or added since the start is sent as it is, and made ready for the next request.
    if (!entry) refresh(file, st);
    const compressible = COMPRESSIBLE.has(path.extname(file).toLowerCase());
    const encoding = entry
      ? chooseEncoding(req.headers["accept-encoding"] as string | undefined, entry.encoded)
      : undefined;
    const variant = encoding && entry ? entry.encoded[encoding] : undefined;
    const baseTag = entry?.etag ?? `W/"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
    const etag = encoding ? baseTag.replace(/"$/, `-${encoding}"`) : baseTag;
    const headers: Record<string, string> = {
      "Content-Type": contentTypeFor(file),
      "Cache-Control": cacheControl,
      ETag: etag,
    };
    if (compressible) headers.Vary = "Accept-Encoding";
    if (matchesEtag(req.headers["if-none-match"] as string | undefined, etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    if (variant && encoding) headers["Content-Encoding"] = encoding;
    headers["Content-Length"] = String(variant ? variant.size : st.size);
    res.writeHead(200, headers);
    if (req.method === "HEAD") res.end();
    // pipeline: a read error or a reader gone half way closes both sides instead of crashing or leaking.
    else pipeline(createReadStream(variant ? variant.file : file), res, () => undefined);
  };

  return {
    serve(req, res, prefix = "/") {
      const url = new URL(req.url ?? "/", "http://localhost");
      let rel: string;
      try {
        rel = "/" + decodeURIComponent(url.pathname).slice(prefix.length);
      } catch {
        rel = "/";
      }
      const file = path.resolve(root, "." + path.posix.normalize(rel));
      const inside = file === root || file.startsWith(root + path.sep);
      const found = inside ? statSync(file, { throwIfNoEntry: false }) : undefined;
      // A missing script or picture answered with the page would be run or drawn as that page.
      if (!found?.isFile() && isFileAddress(path.posix.normalize(rel))) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-cache" });
        res.end(req.method === "HEAD" ? undefined : "Not found");
        return;
      }
      const target = found?.isFile() ? file : path.join(root, "index.html");
      const st = target === file ? found! : existsSync(target) ? statSync(target) : undefined;
      if (!st) {
        res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("The app is not built: run `npm run build` (or `npm start`).");
        return;
      }
      sendFile(req, res, target, st);
    },
  };
}
