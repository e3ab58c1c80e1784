import { mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { contentTypeFor } from "../http/mime.js";
import type { ObjectStore } from "./types.js";

export interface DiskStore extends ObjectStore {
  /** Answers an HTTP request under /oss/. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  root: string;
}

const KEY_SEGMENT = /^[A-Za-z0-9_.-]+$/;

/** A key is a relative path of plain segments; anything else never reaches the disk. */
export function resolveKey(root: string, key: string): string | undefined {
  const segments = key.split("/");
  if (segments.some((s) => !KEY_SEGMENT.test(s) || s === "." || s === "..")) return undefined;
  const file = path.resolve(root, ...segments);
  return file.startsWith(root + path.sep) ? file : undefined;
}

export function createDiskStore(root: string, _signingKey: string, base: () => string): DiskStore {
  const absRoot = path.resolve(root);
  const store: DiskStore = {
    root: absRoot,
    async get(key) {
      const file = resolveKey(absRoot, key);
      if (!file) return undefined;
      try {
        return await readFile(file);
      } catch {
        return undefined;
      }
    },
    async put(key, bytes) {
      const file = resolveKey(absRoot, key);
      if (!file) throw new Error("invalid key");
      await mkdir(path.dirname(file), { recursive: true });
      // Written beside and renamed, so a reader never sees half a file.
      const tmp = `${file}.${process.pid}.${Date.now()}.part`;
      await writeFile(tmp, bytes);
      await rename(tmp, file);
    },
    async exists(key) {
      const file = resolveKey(absRoot, key);
      if (!file) return false;
      return stat(file).then((s) => s.isFile(), () => false);
    },
    signPut() {
      throw new Error("signed uploads are not available yet");
    },
    publicUrl: (key) => `${base()}/${key}`,
    handle(req, res) {
      const url = new URL(req.url ?? "/", "http://localhost");
      const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Methods": "GET, HEAD, PUT, OPTIONS", "Access-Control-Allow-Headers": "Content-Type" };
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors).end();
        return;
      }
      let key: string;
      try {
        key = decodeURIComponent(url.pathname.slice("/oss/".length));
      } catch {
        res.writeHead(400, cors).end();
        return;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405, cors).end();
        return;
      }
      void store.get(key).then((bytes) => {
        if (!bytes) {
          res.writeHead(404, { ...cors, "Content-Type": "text/plain" }).end("Not found");
          return;
        }
        res.writeHead(200, { ...cors, "Content-Type": contentTypeFor(key), "Content-Length": bytes.length, "Cache-Control": "no-cache" });
        res.end(req.method === "HEAD" ? undefined : bytes);
      });
    },
  };
  return store;
}
