import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { parseTrustedProxies } from "./http/clientAddress.js";

/** Every setting comes from the environment, with a default fit for one local machine. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** Address at which clients reach this process (object store and signed uploads); empty = taken from the request. */
  publicBase: string;
  signingKey: string;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty = the socket's address. */
  trustedProxies: string[];
  maxFrameBytes: number;
  maxMessagesPerSecond: number;
  /** The same over every connection of one identity. */
  maxMessagesPerSecondPerIdentity: number;
  /** New connections, and new anonymous identities, one client address may make per minute. */
  connectionsPerAddressPerMinute: number;
  newIdentitiesPerAddressPerMinute: number;
  /** Login codes: sends per client address an hour and a day, per identity (and device) a day, and over every number an hour. */
  smsPerAddressPerHour: number;
  smsPerAddressPerDay: number;
  smsPerIdentityPerDay: number;
  smsPerHour: number;
  /** Wrong codes one client address may try, an hour and a day. */
  codeFailuresPerAddressPerHour: number;
  codeFailuresPerAddressPerDay: number;
  /** Wrong passwords one client address may try, a minute and an hour; one-click token exchanges the same. */
  passwordFailuresPerAddressPerMinute: number;
  passwordFailuresPerAddressPerHour: number;
  quickLoginsPerAddressPerMinute: number;
  quickLoginsPerAddressPerHour: number;
  /** The longest a number's recent wrong passwords slow its next try. */
  passwordDelayMaxMs: number;
  /** Password hashes worked out at once (each on a thread of its own), and how many may wait. */
  passwordHashWorkers: number;
  passwordHashQueue: number;
  /** A bound session unused this long no longer carries its account. */
  sessionIdleDays: number;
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
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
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
    trustedProxies: parseTrustedProxies(env.TRUSTED_PROXIES),
    maxFrameBytes: int(env.MAX_FRAME_BYTES, 256 * 1024),
    maxMessagesPerSecond: int(env.MAX_MESSAGES_PER_SECOND, 200),
    maxMessagesPerSecondPerIdentity: int(env.MAX_MESSAGES_PER_SECOND_PER_IDENTITY, 400),
    connectionsPerAddressPerMinute: int(env.CONNECTIONS_PER_ADDRESS_PER_MINUTE, 600),
    newIdentitiesPerAddressPerMinute: int(env.NEW_IDENTITIES_PER_ADDRESS_PER_MINUTE, 120),
    smsPerAddressPerHour: int(env.SMS_PER_ADDRESS_PER_HOUR, 10),
    smsPerAddressPerDay: int(env.SMS_PER_ADDRESS_PER_DAY, 30),
    smsPerIdentityPerDay: int(env.SMS_PER_IDENTITY_PER_DAY, 20),
    smsPerHour: int(env.SMS_PER_HOUR, 2000),
    codeFailuresPerAddressPerHour: int(env.CODE_FAILURES_PER_ADDRESS_PER_HOUR, 20),
    codeFailuresPerAddressPerDay: int(env.CODE_FAILURES_PER_ADDRESS_PER_DAY, 50),
    passwordFailuresPerAddressPerMinute: int(env.PASSWORD_FAILURES_PER_ADDRESS_PER_MINUTE, 10),
    passwordFailuresPerAddressPerHour: int(env.PASSWORD_FAILURES_PER_ADDRESS_PER_HOUR, 50),
    quickLoginsPerAddressPerMinute: int(env.QUICK_LOGINS_PER_ADDRESS_PER_MINUTE, 10),
    quickLoginsPerAddressPerHour: int(env.QUICK_LOGINS_PER_ADDRESS_PER_HOUR, 50),
    passwordDelayMaxMs: int(env.PASSWORD_DELAY_MAX_MS, 3000),
    passwordHashWorkers: int(env.PASSWORD_HASH_WORKERS, 2),
    passwordHashQueue: int(env.PASSWORD_HASH_QUEUE, 64),
    sessionIdleDays: int(env.SESSION_IDLE_DAYS, 180),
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
    ...overrides,
  };
}
