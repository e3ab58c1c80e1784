import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";
import { contentTypeFor } from "./mime.js";

/** Serves the built app; any other path that is not a file gets index.html, so deep links open. */
export function serveApp(distDir: string, req: IncomingMessage, res: ServerResponse, prefix = "/"): void {
  const url = new URL(req.url ?? "/", "http://localhost");
  let rel: string;
  try {
    rel = "/" + decodeURIComponent(url.pathname).slice(prefix.length);
  } catch {
    rel = "/";
  }
  const file = path.resolve(distDir, "." + path.posix.normalize(rel));
  const inside = file === distDir || file.startsWith(distDir + path.sep);
  const target = inside && existsSync(file) && statSync(file).isFile() ? file : path.join(distDir, "index.html");
  if (!existsSync(target)) {
    res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("The app is not built: run `npm run build` (or `npm start`).");
    return;
  }
  const isIndex = target.endsWith("index.html");
  res.writeHead(200, {
    "Content-Type": contentTypeFor(target),
    // Hashed assets never change; the start page always must be fresh.
    "Cache-Control": isIndex ? "no-cache" : target.includes(`${path.sep}assets${path.sep}`) ? "public, max-age=31536000, immutable" : "public, max-age=3600",
  });
  if (req.method === "HEAD") res.end();
  else {
    // pipeline: a read error or a reader gone half way closes both sides instead of crashing or leaking.
    pipeline(createReadStream(target), res, () => undefined);
  }
}
