import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Every setting comes from the environment, with a default fit for one local machine. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** Address at which clients reach this process (object store and signed uploads); empty = taken from the request. */
  publicBase: string;
  signingKey: string;
  maxFrameBytes: number;
  maxMessagesPerSecond: number;
  /** The same over every connection of one identity. */
  maxMessagesPerSecondPerIdentity: number;
  /** New connections, and new anonymous identities, one client address may make per minute. */
  connectionsPerAddressPerMinute: number;
  newIdentitiesPerAddressPerMinute: number;
  /** Finishes of one book and mode closer than this pay once; coins finishes pay one identity in a UTC day. */
  finishRepeatMinutes: number;
  maxFinishCoinsPerDay: number;
  /** Anonymous identities that hold nothing are removed after this many days without a visit. */
  anonRetentionDays: number;
  /** A connection with more than this waiting to be sent to it (it does not read) is closed. */
  maxSendBufferBytes: number;
  /** A connection that sends nothing for this long (the app pings every 5 s) has lost its link; it is closed. */
  idleTimeoutSeconds: number;
  uploadTtlSeconds: number;
  maxUploadBytes: number;
  /** Bytes one identity may upload in a UTC day, and upload tickets it may ask for per minute. */
  uploadQuotaBytesPerDay: number;
  uploadTicketsPerMinute: number;
  /** Uploads under tmp/ that nothing refers to are removed after this many hours. */
  tmpUploadHours: number;
  /** The resize query: heights it answers, pictures it decodes (pixels), resizes at once. */
  resizeMinHeight: number;
  resizeMaxHeight: number;
  maxPicturePixels: number;
  resizeConcurrency: number;
  /** Cloud speech evaluation; when unset, the local stand-in is used. */
  soeSecretId: string;
  soeSecretKey: string;
  soeAppId: string;
  /** PEM files; with both set everything is served over https and wss on the one port. */
  tlsCert: string;
  tlsKey: string;
  /** Limits of the local evaluation stand-in's streams. */
  evalMaxAudioSeconds: number;
  evalMaxStreamSeconds: number;
  evalMaxStreamsPerIdentity: number;
  evalMaxStreams: number;
  quiet: boolean;
  /** NODE_ENV=production: development stand-ins that would leak secrets refuse to start. */
  production: boolean;
  /** SMS_PROVIDER: "development" (default, the code on the console) or "http" (a provider's gateway). */
  smsProvider: string;
  smsGatewayUrl: string;
  smsAccessKeyId: string;
  smsAccessKeySecret: string;
  smsSignName: string;
  smsTemplate: string;
  /** The app version pushed as "online_version" on every connection; empty = the served update level, if any. */
  onlineVersion: string;
  /** The IANA time zone whose calendar days the administrators' figures count by. */
  reportTimeZone: string;
  /** Pages only the browser tests serve, under /__test__/; empty outside tests. */
  testPagesDir: string;
  /** Click records kept per identity and per client address in a UTC day; past them reports are dropped. */
  clicksPerIdentityPerDay: number;
  clicksPerAddressPerDay: number;
  /** Click records (and their day sums) older than this many days are removed. */
  trackRetentionDays: number;
  /** Bytes one client address may upload in a UTC day, over every identity it uses. */
  uploadQuotaBytesPerAddressPerDay: number;
  /** Below this much free space under the data folder, reports and uploads are refused. */
  minFreeDiskBytes: number;
  /** WebSocket connections one client address may hold open at once. */
  maxConnectionsPerAddress: number;
  /** Bytes one connection may send per second (a burst of that size, then that rate). */
  maxBytesPerSecond: number;
  /** Evaluation streams open at once from one client address, and signatures it may ask for per minute. */
  evalMaxStreamsPerAddress: number;
  evalSignaturesPerAddressPerMinute: number;
  /** How long a connection may hold more than the send-buffer bound without draining any of it. */
  sendStallSeconds: number;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

/** The same, where 0 is a value of its own (a bound turned off). */
function nonNegative(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

/** A key kept in the data folder when none is set, so signatures survive a restart. */
function loadOrMakeKey(dataDir: string, file: string): string {
  const keyPath = path.join(dataDir, file);
  if (existsSync(keyPath)) return readFileSync(keyPath, "utf8").trim();
  const key = randomBytes(32).toString("hex");
  writeFileSync(keyPath, key, { mode: 0o600 });
  return key;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? "data");
  mkdirSync(dataDir, { recursive: true });
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? "127.0.0.1",
    dataDir,
    distDir: path.resolve(env.DIST_DIR ?? "dist"),
    publicBase: (env.PUBLIC_BASE ?? "").replace(/\/$/, ""),
    signingKey: env.SIGNING_KEY || loadOrMakeKey(dataDir, "signing.key"),
    maxFrameBytes: int(env.MAX_FRAME_BYTES, 256 * 1024),
    maxMessagesPerSecond: int(env.MAX_MESSAGES_PER_SECOND, 200),
    maxMessagesPerSecondPerIdentity: int(env.MAX_MESSAGES_PER_SECOND_PER_IDENTITY, 400),
    connectionsPerAddressPerMinute: int(env.CONNECTIONS_PER_ADDRESS_PER_MINUTE, 600),
    newIdentitiesPerAddressPerMinute: int(env.NEW_IDENTITIES_PER_ADDRESS_PER_MINUTE, 120),
    finishRepeatMinutes: int(env.FINISH_REPEAT_MINUTES, 10),
    maxFinishCoinsPerDay: int(env.MAX_FINISH_COINS_PER_DAY, 150),
    anonRetentionDays: int(env.ANON_RETENTION_DAYS, 30),
    maxSendBufferBytes: int(env.MAX_SEND_BUFFER_MB, 4) * 1024 * 1024,
    idleTimeoutSeconds: int(env.IDLE_TIMEOUT_SECONDS, 30),
    uploadTtlSeconds: int(env.UPLOAD_TTL_SECONDS, 600),
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 20 * 1024 * 1024),
    uploadQuotaBytesPerDay: int(env.UPLOAD_QUOTA_MB_PER_DAY, 200) * 1024 * 1024,
    uploadTicketsPerMinute: int(env.UPLOAD_TICKETS_PER_MINUTE, 60),
    tmpUploadHours: int(env.TMP_UPLOAD_HOURS, 24),
    resizeMinHeight: int(env.RESIZE_MIN_HEIGHT, 16),
    resizeMaxHeight: int(env.RESIZE_MAX_HEIGHT, 2048),
    maxPicturePixels: int(env.MAX_PICTURE_MEGAPIXELS, 40) * 1_000_000,
    resizeConcurrency: int(env.RESIZE_CONCURRENCY, 2),
    soeSecretId: env.SOE_SECRET_ID ?? "",
    soeSecretKey: env.SOE_SECRET_KEY ?? "",
    soeAppId: env.SOE_APP_ID ?? "",
    tlsCert: env.TLS_CERT ?? "",
    tlsKey: env.TLS_KEY ?? "",
    evalMaxAudioSeconds: int(env.EVAL_MAX_AUDIO_SECONDS, 60),
    evalMaxStreamSeconds: int(env.EVAL_MAX_STREAM_SECONDS, 90),
    evalMaxStreamsPerIdentity: int(env.EVAL_MAX_STREAMS_PER_IDENTITY, 3),
    evalMaxStreams: int(env.EVAL_MAX_STREAMS, 2000),
    quiet: env.LIRABO_QUIET === "1",
    production: env.NODE_ENV === "production",
    smsProvider: env.SMS_PROVIDER ?? "",
    smsGatewayUrl: env.SMS_GATEWAY_URL ?? "",
    smsAccessKeyId: env.SMS_ACCESS_KEY_ID ?? "",
    smsAccessKeySecret: env.SMS_ACCESS_KEY_SECRET ?? "",
    smsSignName: env.SMS_SIGN_NAME ?? "Lirabo",
    smsTemplate: env.SMS_TEMPLATE ?? "",
    onlineVersion: env.ONLINE_VERSION ?? "",
    reportTimeZone: env.REPORT_TIME_ZONE || "Asia/Shanghai",
    testPagesDir: "",
    clicksPerIdentityPerDay: int(env.CLICKS_PER_IDENTITY_PER_DAY, 5000),
    clicksPerAddressPerDay: int(env.CLICKS_PER_ADDRESS_PER_DAY, 50_000),
    trackRetentionDays: int(env.TRACK_RETENTION_DAYS, 180),
    uploadQuotaBytesPerAddressPerDay: int(env.UPLOAD_QUOTA_MB_PER_ADDRESS_PER_DAY, 1024) * 1024 * 1024,
    minFreeDiskBytes: nonNegative(env.MIN_FREE_DISK_MB, 1024) * 1024 * 1024,
    maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, 2000),
    maxBytesPerSecond: int(env.MAX_BYTES_PER_SECOND, 1024 * 1024),
    evalMaxStreamsPerAddress: int(env.EVAL_MAX_STREAMS_PER_ADDRESS, 50),
    evalSignaturesPerAddressPerMinute: int(env.EVAL_SIGNATURES_PER_ADDRESS_PER_MINUTE, 600),
    sendStallSeconds: int(env.SEND_STALL_SECONDS, 10),
    ...overrides,
  };
}
