import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { App } from "./app";
import { getNativePlatform, hasBridge } from "./bridge";
import { BundleManager, type BundleManagerPlugin } from "./bundleManager";
import { Network } from "./network";
import { getPreference, removePreference, setPreference } from "./preferences";

/** The two file-system areas the live update uses. */
export type FileArea = "DATA" | "LIBRARY";

export interface FileEntry {
  name: string;
  type?: string;
}

/** The file-system operations of the live update, in the plugin's own shapes. */
export interface UpdateFileSystem {
  /** Rejects when the path does not exist. */
  stat(options: { path: string; directory: FileArea }): Promise<{ type: string }>;
  /** Entries are records; very old plugins gave plain names. */
  readdir(options: { path: string; directory: FileArea }): Promise<{ files: Array<FileEntry | string> }>;
  /** Rejects when the folder exists. */
  mkdir(options: { path: string; directory: FileArea; recursive?: boolean }): Promise<void>;
  rmdir(options: { path: string; directory: FileArea; recursive?: boolean }): Promise<void>;
  readFile(options: { path: string; directory: FileArea; encoding: "utf8" }): Promise<{ data: string | Blob }>;
  /** Data is base64 unless an encoding is given. */
  writeFile(options: {
    path: string;
    directory: FileArea;
    data: string;
    encoding?: "utf8";
    recursive?: boolean;
  }): Promise<unknown>;
  copy(options: { from: string; directory: FileArea; to: string; toDirectory: FileArea }): Promise<unknown>;
}

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** Everything the live update reaches of the native shell, in one place so tests can stand a device in for it. */
export interface UpdateDevice {
  hasBridge(): boolean;
  /** The bridge's platform name ("android", "ios", "web"). */
  platform(): string;
  /** The address of a path of the running bundle on the web view's own origin. */
  localUrl(path: string): string;
  fetch: typeof fetch;
  fs: UpdateFileSystem;
  preferences: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  bundles: BundleManagerPlugin;
  app: {
    getInfo(): Promise<{ version: string }>;
    onResume(listener: () => void): Promise<ListenerHandle>;
  };
  network: {
    getStatus(): Promise<{ connected: boolean }>;
    onChange(listener: (status: { connected: boolean }) => void): Promise<ListenerHandle>;
  };
}

const area = (directory: FileArea) => (directory === "DATA" ? Directory.Data : Directory.Library);

const shellFileSystem: UpdateFileSystem = {
  stat: ({ path, directory }) => Filesystem.stat({ path, directory: area(directory) }),
  readdir: ({ path, directory }) => Filesystem.readdir({ path, directory: area(directory) }),
  mkdir: ({ path, directory, recursive }) => Filesystem.mkdir({ path, directory: area(directory), recursive }),
  rmdir: ({ path, directory, recursive }) => Filesystem.rmdir({ path, directory: area(directory), recursive }),
  readFile: ({ path, directory }) => Filesystem.readFile({ path, directory: area(directory), encoding: Encoding.UTF8 }),
  writeFile: ({ path, directory, data, encoding, recursive }) =>
    Filesystem.writeFile({
      path,
      directory: area(directory),
      data,
      encoding: encoding ? Encoding.UTF8 : undefined,
      recursive,
    }),
  copy: ({ from, directory, to, toDirectory }) =>
    Filesystem.copy({ from, directory: area(directory), to, toDirectory: area(toDirectory) }),
};

const shellDevice: UpdateDevice = {
  hasBridge,
  platform: getNativePlatform,
  localUrl: (path) => path,
  fetch: (input, init) => fetch(input, init),
  fs: shellFileSystem,
  preferences: {
    get: getPreference,
    set: setPreference,
    remove: removePreference,
  },
  bundles: BundleManager,
  app: {
    getInfo: () => App.getInfo(),
    onResume: (listener) => App.addListener("resume", listener),
  },
  network: {
    getStatus: () => Network.getStatus(),
    onChange: (listener) => Network.addListener("networkStatusChange", listener),
  },
};

let current: UpdateDevice = shellDevice;

export function updateDevice(): UpdateDevice {
  return current;
}

/** Tests run the live update against a stand-in device; undefined goes back to the shell. */
export function setUpdateDevice(device: UpdateDevice | undefined): void {
  current = device ?? shellDevice;
}
