// The update runner uses the plugin's operations directly (stat, readdir, rmdir, mkdir, copy, readFile, writeFile).
export { Filesystem, Directory, Encoding } from "@capacitor/filesystem";
export type { FileInfo, ReaddirResult, StatResult } from "@capacitor/filesystem";
