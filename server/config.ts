import path from "node:path";
import { readSettings, settingsReadBy, type ReadBy, type SettingValue } from "#settings";

/** "SMS_PER_HOUR" as "smsPerHour". */
type Camel<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Lowercase<Head>}${Capitalize<Camel<Tail>>}`
  : Lowercase<S>;
const camel = (name: string) => name.toLowerCase().replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

// Settings the server holds under another name or unit (below); every other one it holds as it is.
const RENAMED = [
  "LIRABO_QUIET",
  "LIRABO_DEBUG",
  "LIRABO_LOOP_STATS",
  "NODE_ENV",
  "MAX_SEND_BUFFER_MB",
  "UPLOAD_QUOTA_MB_PER_DAY",
  "MAX_PICTURE_MEGAPIXELS",
  "UPLOAD_QUOTA_MB_PER_ADDRESS_PER_DAY",
  "MIN_FREE_DISK_MB",
] as const;
type Renamed = (typeof RENAMED)[number];
type ServerSetting = ReadBy<"server">;
type AsDeclared = { [N in Exclude<ServerSetting, Renamed> as Camel<N>]: SettingValue<N> };

/**
 * Every setting the server reads (declared in settings/), with a default fit for one local machine: a new one is
 * here under its camelCase name (SMS_PER_HOUR: smsPerHour) with no change to this file.
 */
export interface ServerConfig extends AsDeclared {
  /** Resolved to an absolute path. */
  dataDir: string;
  distDir: string;
  /** Without a trailing "/"; empty = taken from the request. */
  publicBase: string;
  /** SIGNING_KEY, else (once the start has read it) the key kept in the data folder. */
  signingKey: string;
  /** MAX_SEND_BUFFER_MB, UPLOAD_QUOTA_MB_PER_DAY and MAX_PICTURE_MEGAPIXELS in bytes and pixels. */
  maxSendBufferBytes: number;
  uploadQuotaBytesPerDay: number;
  maxPicturePixels: number;
  /** LIRABO_QUIET and LIRABO_DEBUG. */
  quiet: boolean;
  debug: boolean;
  /** NODE_ENV=production: development stand-ins that would leak secrets refuse to start. */
  production: boolean;
  /** Pages only the browser tests serve, under /__test__/; empty outside tests. */
  testPagesDir: string;
  /** UPLOAD_QUOTA_MB_PER_ADDRESS_PER_DAY and MIN_FREE_DISK_MB in bytes. */
  uploadQuotaBytesPerAddressPerDay: number;
  minFreeDiskBytes: number;
}

const MB = 1024 * 1024;

/**
 * The server's settings from the environment, checked at once: a malformed or out-of-bounds value stops the start
 * with a SettingsError naming it. Overrides (tests, benchmarks) are taken as they are.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const s = readSettings(settingsReadBy("server"), env);
  // Nothing here touches the data folder: the start takes its lock first.
  const dataDir = path.resolve(overrides.dataDir ?? s.DATA_DIR);
  const renamed: ReadonlySet<string> = new Set(RENAMED);
  const asDeclared = Object.fromEntries(
    Object.entries(s).flatMap(([name, value]) => (renamed.has(name) ? [] : [[camel(name), value]])),
  ) as AsDeclared;
  return {
    ...asDeclared,
    dataDir,
    distDir: path.resolve(s.DIST_DIR),
    publicBase: s.PUBLIC_BASE.replace(/\/$/, ""),
    // Empty: the key kept in the data folder, read (or made) once the folder is locked.
    signingKey: s.SIGNING_KEY,
    maxSendBufferBytes: s.MAX_SEND_BUFFER_MB * MB,
    uploadQuotaBytesPerDay: s.UPLOAD_QUOTA_MB_PER_DAY * MB,
    maxPicturePixels: s.MAX_PICTURE_MEGAPIXELS * 1_000_000,
    quiet: s.LIRABO_QUIET,
    debug: s.LIRABO_DEBUG,
    production: s.NODE_ENV === "production",
    testPagesDir: "",
    uploadQuotaBytesPerAddressPerDay: s.UPLOAD_QUOTA_MB_PER_ADDRESS_PER_DAY * MB,
    minFreeDiskBytes: s.MIN_FREE_DISK_MB * MB,
    ...overrides,
  };
}
