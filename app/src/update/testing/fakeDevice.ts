// A phone for the live-update tests: the shell's plugins over a real temp folder, and an origin
// server that serves the running bundle the way the web view does (404 for a missing file).
import { createHash, randomBytes } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { unzipSync } from "fflate";
import type { FileArea, UpdateDevice, UpdateFileSystem } from "../../core/native/liveUpdate";

type Platform = "android" | "ios";

interface FakeDeviceOptions {
  platform: Platform;
  /** The built-in bundle the app ships with. */
  builtin: string;
  nativeVersion?: string;
  connected?: boolean;
}

const fail = (message: string): never => {
  throw new Error(message);
};

export interface FakeDevice extends UpdateDevice {
  root: string;
  /** The folder of an area on disk. */
  areaDir(area: FileArea): string;
  /** The folder the web view serves now. */
  running(): string;
  preferencesMap: Map<string, string>;
  /** `installs`: the version of every archive handed to the bundle manager. */
  calls: { notifyAppReady: number; installs: string[]; localGets: string[] };
  nextId: string | null;
  /** Fails the file operation on this path (relative to its area) until cleared. */
  failPaths: Set<string>;
  setConnected(connected: boolean): void;
  fireResume(): void;
  /** The next start of the app: the selected bundle is served from here on. */
  restart(): void;
  close(): Promise<void>;
}

export async function createFakeDevice(options: FakeDeviceOptions): Promise<FakeDevice> {
  const root = mkdtempSync(path.join(tmpdir(), "lirabo-device-"));
  const data = path.join(root, "Data");
  mkdirSync(data);
  // Android keeps Data and Library in one app folder, which is why its snapshots and bundles meet.
  const library = path.join(root, "Library");
  if (options.platform === "android") symlinkSync(data, library);
  else mkdirSync(library);
  const areaDir = (area: FileArea) => (area === "DATA" ? data : library);

  const builtin = path.join(root, "builtin");
  cpSync(options.builtin, builtin, { recursive: true });
  let servedDir = builtin;

  const localGets: string[] = [];
  const origin: Server = createServer((req, res) => {
    const pathname = decodeURIComponent((req.url ?? "/").split("?")[0]);
    localGets.push(pathname);
    const file = path.join(servedDir, pathname);
    // Any origin: a browser test's page reads the running bundle from here.
    const cors = { "Access-Control-Allow-Origin": "*" };
    if (!file.startsWith(servedDir + path.sep) || !existsSync(file) || !statSync(file).isFile())
      return void res.writeHead(404, cors).end();
    res.writeHead(200, cors).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", () => resolve()));
  const originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;

  const failPaths = new Set<string>();
  const resolveIn = (area: FileArea, rel: string) => {
    if (failPaths.has(rel)) fail(`Injected failure on ${rel}`);
    const full = path.resolve(areaDir(area), rel);
    if (!full.startsWith(areaDir(area) + path.sep)) fail(`Path leaves its area: ${rel}`);
    return full;
  };

  const fs: UpdateFileSystem = {
    async stat({ path: rel, directory }) {
      const full = resolveIn(directory, rel);
      if (!existsSync(full)) fail("File does not exist");
      return { type: statSync(full).isDirectory() ? "directory" : "file" };
    },
    async readdir({ path: rel, directory }) {
      const full = resolveIn(directory, rel);
      if (!existsSync(full) || !statSync(full).isDirectory()) fail("Folder does not exist");
      return {
        files: readdirSync(full, { withFileTypes: true }).map((e) => ({
          name: e.name,
          type: e.isDirectory() ? "directory" : "file",
        })),
      };
    },
    async mkdir({ path: rel, directory, recursive }) {
      const full = resolveIn(directory, rel);
      if (existsSync(full)) fail("Directory exists");
      if (!recursive && !existsSync(path.dirname(full))) fail("Parent directory must exist");
      mkdirSync(full, { recursive: true });
    },
    async rmdir({ path: rel, directory, recursive }) {
      const full = resolveIn(directory, rel);
      if (!existsSync(full)) fail("Folder does not exist");
      if (!recursive && readdirSync(full).length > 0) fail("Folder is not empty");
      rmSync(full, { recursive: true });
    },
    async readFile({ path: rel, directory }) {
      const full = resolveIn(directory, rel);
      if (!existsSync(full) || !statSync(full).isFile()) fail("File does not exist");
      return { data: readFileSync(full, "utf8") };
    },
    async writeFile({ path: rel, directory, data: content, encoding, recursive }) {
      const full = resolveIn(directory, rel);
      if (!existsSync(path.dirname(full))) {
        if (!recursive) fail("Parent directory must exist");
        mkdirSync(path.dirname(full), { recursive: true });
      }
      writeFileSync(full, encoding ? Buffer.from(content, "utf8") : Buffer.from(content, "base64"));
      return { uri: `file://${full}` };
    },
    async copy({ from, directory, to, toDirectory }) {
      const source = resolveIn(directory, from);
      const target = resolveIn(toDirectory, to);
      if (!existsSync(source)) fail("File does not exist");
      mkdirSync(path.dirname(target), { recursive: true });
      cpSync(source, target, { recursive: true });
      return { uri: `file://${target}` };
    },
  };

  const bundleHome =
    options.platform === "android"
      ? path.join(data, "versions")
      : path.join(library, "NoCloud", "ionic_built_snapshots");
  const bundleIds = new Set<string>();
  const preferencesMap = new Map<string, string>();
  const calls: FakeDevice["calls"] = { notifyAppReady: 0, installs: [], localGets };
  let connected = options.connected ?? true;
  const networkListeners = new Set<(s: { connected: boolean }) => void>();
  const resumeListeners = new Set<() => void>();

  const device: FakeDevice = {
    root,
    areaDir,
    running: () => servedDir,
    preferencesMap,
    calls,
    nextId: null,
    failPaths,
    hasBridge: () => true,
    platform: () => options.platform,
    localUrl: (p) => originUrl + p,
    fetch: (input, init) => fetch(input, init),
    fs,
    preferences: {
      get: async (key) => preferencesMap.get(key) ?? null,
      set: async (key, value) => void preferencesMap.set(key, value),
      remove: async (key) => void preferencesMap.delete(key),
    },
    bundles: {
      async notifyAppReady() {
        calls.notifyAppReady++;
      },
      // As the shell's bundle manager: refuses a wrong digest, unpacks into a folder of its own.
      async install({ data, version, checksum }) {
        calls.installs.push(version);
        const bytes = new Uint8Array(Buffer.from(data, "base64"));
        if (createHash("sha256").update(bytes).digest("hex") !== checksum) fail("Checksum mismatch");
        const id = randomBytes(5).toString("hex");
        const dir = path.join(bundleHome, id);
        for (const [name, content] of Object.entries(unzipSync(bytes))) {
          if (name.endsWith("/")) continue;
          const target = path.resolve(dir, name);
          if (!target.startsWith(dir + path.sep)) fail(`Archive entry leaves the bundle: ${name}`);
          mkdirSync(path.dirname(target), { recursive: true });
          writeFileSync(target, content);
        }
        bundleIds.add(id);
        return { id };
      },
      async set({ id }) {
        if (!bundleIds.has(id)) fail(`Unknown bundle ${id}`);
        device.nextId = id;
      },
      async list() {
        return { bundles: [...bundleIds].map((id) => ({ id })) };
      },
    },
    app: {
      getInfo: async () => ({ version: options.nativeVersion ?? "26.02.28" }),
      onResume: async (listener) => {
        resumeListeners.add(listener);
        return { remove: () => void resumeListeners.delete(listener) };
      },
    },
    network: {
      getStatus: async () => ({ connected }),
      onChange: async (listener) => {
        networkListeners.add(listener);
        return { remove: () => void networkListeners.delete(listener) };
      },
    },
    setConnected(next) {
      connected = next;
      for (const listener of [...networkListeners]) listener({ connected: next });
    },
    fireResume() {
      for (const listener of [...resumeListeners]) listener();
    },
    restart() {
      if (device.nextId) servedDir = path.join(bundleHome, device.nextId);
    },
    async close() {
      await new Promise<void>((resolve) => origin.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
  return device;
}
