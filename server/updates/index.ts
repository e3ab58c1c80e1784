import { cpSync, existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import {
  buildUpdateSet,
  isVersionName,
  manifestOf,
  readBundleLevel,
  type BundleLevel,
  type UpdateSet,
} from "./archives.js";

/** Ways the stand-in can misbehave, for the tests of the app's updater. */
export type UpdateFailure =
  "manifest-404" | "manifest-500" | "manifest-hang" | "manifest-malformed" | "archive-404" | "wrong-digest";

export interface UpdateServer {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** The set being served, or null when the built app has no patch metadata. */
  readonly set: UpdateSet | null;
  /** The version of the built app ("<native>_<level>"), read without preparing the set; null without patch metadata. */
  readonly builtVersion: string | null;
  failWith(failure: UpdateFailure | null): void;
  /** The latest paths asked for, oldest first. */
  readonly requests: string[];
}

const CORS = { "Access-Control-Allow-Origin": "*" };

/**
 * Keeps each level of the built app it has seen (under dataDir/updates/levels/<native>/<level>) and
 * serves the current dist/ as the newest level: the whole bundle, and an increment from every older level.
 */
export function createUpdateServer(options: {
  distDir: string;
  dataDir: string;
  publicBase: () => string;
  /** The base for a client whose request named this Host, so the archives are where it reached the manifest. */
  publicBaseFor?: (host: string | undefined) => string;
  log?: (line: string) => void;
}): UpdateServer {
  const root = path.join(options.dataDir, "updates");
  const log = options.log ?? (() => undefined);
  let prepared: { set: UpdateSet | null } | undefined;
  let archiveDir = "";
  // Made at the first request, not at start: copying and packing the bundle must not slow every start.
  const current = (): UpdateSet | null => {
    if (!prepared) {
      prepared = { set: null };
      try {
        prepared.set = prepare();
      } catch (error) {
        log(`[updates] no update set: ${(error as Error).message}`);
      }
    }
    return prepared.set;
  };

  /** Keeps a copy of the built level (cheap, at start) so that later builds can offer an increment from it. */
  function keepBuiltLevel(): string | null {
    if (!existsSync(path.join(options.distDir, "patch.json"))) return null;
    const built = readBundleLevel(options.distDir);
    if (!isVersionName(built.nativeVersion)) throw new Error(`unusable native version ${built.nativeVersion}`);
    const keptDir = path.join(root, "levels", built.nativeVersion, String(built.patchLevel));
    const same = (file: string) => {
      try {
        return readFileSync(path.join(keptDir, file)).equals(readFileSync(path.join(options.distDir, file)));
      } catch {
        return false;
      }
    };
    // The newest build of a level replaces what was kept for it.
    if (!same("patch.json") || !same("_manifest.json")) {
      rmSync(keptDir, { recursive: true, force: true });
      cpSync(options.distDir, keptDir, { recursive: true });
    }
    return keptDir;
  }

  let keptDir: string | null = null;
  try {
    keptDir = keepBuiltLevel();
  } catch (error) {
    log(`[updates] no update set: ${(error as Error).message}`);
  }

  function prepare(): UpdateSet | null {
    if (!keptDir) return null;
    const levelsDir = path.dirname(keptDir);
    const newest = readBundleLevel(keptDir);
    const older: BundleLevel[] = [];
    for (const name of existsSync(levelsDir) ? readdirSync(levelsDir) : []) {
      if (!/^\d+$/.test(name) || Number(name) >= newest.patchLevel) continue;
      try {
        older.push(readBundleLevel(path.join(levelsDir, name)));
      } catch (error) {
        log(`[updates] level ${name} skipped: ${(error as Error).message}`);
      }
    }
    archiveDir = path.join(root, "archives", newest.nativeVersion);
    rmSync(archiveDir, { recursive: true, force: true });
    const built = buildUpdateSet(newest, older, archiveDir);
    log(
      `[updates] serving ${built.nativeVersion}_${built.patchLevel} with increments from [${Object.keys(built.increments).join(", ")}]`,
    );
    return built;
  }

  let failure: UpdateFailure | null = null;
  const requests: string[] = [];

  const manifestBody = (req: IncomingMessage): string => {
    const base = options.publicBaseFor ? options.publicBaseFor(req.headers.host) : options.publicBase();
    const manifest = manifestOf(current()!, `${base}/updates`);
    if (failure === "wrong-digest") {
      manifest.sha256 = "0".repeat(64);
      for (const entry of Object.values(manifest.increments)) entry.sha256 = "0".repeat(64);
    }
    return JSON.stringify(manifest, null, 2);
  };

  return {
    get set() {
      return current();
    },
    get builtVersion() {
      try {
        const level = readBundleLevel(options.distDir);
        return `${level.nativeVersion}_${level.patchLevel}`;
      } catch {
        return null;
      }
    },
    requests,
    failWith(next) {
      failure = next;
    },
    handle(req, res) {
      const pathname = (req.url ?? "/").split("?")[0];
      requests.push(pathname);
      if (requests.length > 500) requests.shift();
      if (req.method !== "GET" && req.method !== "HEAD") return void res.writeHead(405, CORS).end();
      const set = current();
      if (pathname === "/updates/manifest.json") {
        if (failure === "manifest-hang") return; // answered by nothing; the server's close ends it
        if (!set || failure === "manifest-404")
          return void res.writeHead(404, { ...CORS, "Content-Type": "text/plain" }).end("No update manifest");
        if (failure === "manifest-500")
          return void res.writeHead(500, { ...CORS, "Content-Type": "text/plain" }).end("Update server failed");
        const body = failure === "manifest-malformed" ? "{ not json" : manifestBody(req);
        res.writeHead(200, { ...CORS, "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
        return void res.end(req.method === "HEAD" ? undefined : body);
      }
      const match = /^\/updates\/([^/]+)\/((?:bundle|inc)-[\d-]+\.zip)$/.exec(pathname);
      const archive =
        set && match && match[1] === set.nativeVersion
          ? [set.whole, ...Object.values(set.increments)].find((a) => a.file === match[2])
          : undefined;
      if (!archive || failure === "archive-404")
        return void res.writeHead(404, { ...CORS, "Content-Type": "text/plain" }).end("Not found");
      // Archives are fixed bytes: the app and its bundle manager both fetch the same file.
      const bytes = readFileSync(path.join(archiveDir, archive.file));
      res.writeHead(200, {
        ...CORS,
        "Content-Type": "application/zip",
        "Content-Length": bytes.length,
        "Cache-Control": "no-cache",
      });
      res.end(req.method === "HEAD" ? undefined : bytes);
    },
  };
}
