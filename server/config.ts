import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { readSettings, settingsReadBy } from "#settings";

/** Every setting comes from the environment (declared in settings/), with a default fit for one local machine. */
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
  /** How long a browser uses a stored picture or sound before it asks whether it changed. */
  storeMediaMaxAgeSeconds: number;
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
  /** LIRABO_DEBUG: a handler's unexpected error is printed with its stack. */
  debug: boolean;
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

/** A key kept in the data folder when none is set, so signatures survive a restart. */
function loadOrMakeKey(dataDir: string, file: string): string {
  const keyPath = path.join(dataDir, file);
  if (existsSync(keyPath)) return readFileSync(keyPath, "utf8").trim();
  const key = randomBytes(32).toString("hex");
  writeFileSync(keyPath, key, { mode: 0o600 });
  return key;
}

const MB = 1024 * 1024;

/**
 * The server's settings from the environment, checked at once: a malformed or out-of-bounds value stops the start
 * with a SettingsError naming it. Overrides (tests, benchmarks) are taken as they are.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const s = readSettings(settingsReadBy("server"), env);
  const dataDir = path.resolve(overrides.dataDir ?? s.DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    distDir: path.resolve(s.DIST_DIR),
    publicBase: s.PUBLIC_BASE.replace(/\/$/, ""),
    signingKey: s.SIGNING_KEY || loadOrMakeKey(dataDir, "signing.key"),
    trustedProxies: s.TRUSTED_PROXIES,
    maxFrameBytes: s.MAX_FRAME_BYTES,
    maxMessagesPerSecond: s.MAX_MESSAGES_PER_SECOND,
    maxMessagesPerSecondPerIdentity: s.MAX_MESSAGES_PER_SECOND_PER_IDENTITY,
    connectionsPerAddressPerMinute: s.CONNECTIONS_PER_ADDRESS_PER_MINUTE,
    newIdentitiesPerAddressPerMinute: s.NEW_IDENTITIES_PER_ADDRESS_PER_MINUTE,
    smsPerAddressPerHour: s.SMS_PER_ADDRESS_PER_HOUR,
    smsPerAddressPerDay: s.SMS_PER_ADDRESS_PER_DAY,
    smsPerIdentityPerDay: s.SMS_PER_IDENTITY_PER_DAY,
    smsPerHour: s.SMS_PER_HOUR,
    codeFailuresPerAddressPerHour: s.CODE_FAILURES_PER_ADDRESS_PER_HOUR,
    codeFailuresPerAddressPerDay: s.CODE_FAILURES_PER_ADDRESS_PER_DAY,
    passwordFailuresPerAddressPerMinute: s.PASSWORD_FAILURES_PER_ADDRESS_PER_MINUTE,
    passwordFailuresPerAddressPerHour: s.PASSWORD_FAILURES_PER_ADDRESS_PER_HOUR,
    quickLoginsPerAddressPerMinute: s.QUICK_LOGINS_PER_ADDRESS_PER_MINUTE,
    quickLoginsPerAddressPerHour: s.QUICK_LOGINS_PER_ADDRESS_PER_HOUR,
    passwordDelayMaxMs: s.PASSWORD_DELAY_MAX_MS,
    passwordHashWorkers: s.PASSWORD_HASH_WORKERS,
    passwordHashQueue: s.PASSWORD_HASH_QUEUE,
    sessionIdleDays: s.SESSION_IDLE_DAYS,
    finishRepeatMinutes: s.FINISH_REPEAT_MINUTES,
    maxFinishCoinsPerDay: s.MAX_FINISH_COINS_PER_DAY,
    anonRetentionDays: s.ANON_RETENTION_DAYS,
    maxSendBufferBytes: s.MAX_SEND_BUFFER_MB * MB,
    idleTimeoutSeconds: s.IDLE_TIMEOUT_SECONDS,
    uploadTtlSeconds: s.UPLOAD_TTL_SECONDS,
    maxUploadBytes: s.MAX_UPLOAD_BYTES,
    uploadQuotaBytesPerDay: s.UPLOAD_QUOTA_MB_PER_DAY * MB,
    uploadTicketsPerMinute: s.UPLOAD_TICKETS_PER_MINUTE,
    tmpUploadHours: s.TMP_UPLOAD_HOURS,
    resizeMinHeight: s.RESIZE_MIN_HEIGHT,
    resizeMaxHeight: s.RESIZE_MAX_HEIGHT,
    maxPicturePixels: s.MAX_PICTURE_MEGAPIXELS * 1_000_000,
    resizeConcurrency: s.RESIZE_CONCURRENCY,
    storeMediaMaxAgeSeconds: s.STORE_MEDIA_MAX_AGE_SECONDS,
    soeSecretId: s.SOE_SECRET_ID,
    soeSecretKey: s.SOE_SECRET_KEY,
    soeAppId: s.SOE_APP_ID,
    tlsCert: s.TLS_CERT,
    tlsKey: s.TLS_KEY,
    evalMaxAudioSeconds: s.EVAL_MAX_AUDIO_SECONDS,
    evalMaxStreamSeconds: s.EVAL_MAX_STREAM_SECONDS,
    evalMaxStreamsPerIdentity: s.EVAL_MAX_STREAMS_PER_IDENTITY,
    evalMaxStreams: s.EVAL_MAX_STREAMS,
    quiet: s.LIRABO_QUIET,
    debug: s.LIRABO_DEBUG,
    production: s.NODE_ENV === "production",
    smsProvider: s.SMS_PROVIDER,
    smsGatewayUrl: s.SMS_GATEWAY_URL,
    smsAccessKeyId: s.SMS_ACCESS_KEY_ID,
    smsAccessKeySecret: s.SMS_ACCESS_KEY_SECRET,
    smsSignName: s.SMS_SIGN_NAME,
    smsTemplate: s.SMS_TEMPLATE,
    onlineVersion: s.ONLINE_VERSION,
    reportTimeZone: s.REPORT_TIME_ZONE,
    testPagesDir: "",
    clicksPerIdentityPerDay: s.CLICKS_PER_IDENTITY_PER_DAY,
    clicksPerAddressPerDay: s.CLICKS_PER_ADDRESS_PER_DAY,
    trackRetentionDays: s.TRACK_RETENTION_DAYS,
    uploadQuotaBytesPerAddressPerDay: s.UPLOAD_QUOTA_MB_PER_ADDRESS_PER_DAY * MB,
    minFreeDiskBytes: s.MIN_FREE_DISK_MB * MB,
    maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    maxBytesPerSecond: s.MAX_BYTES_PER_SECOND,
    evalMaxStreamsPerAddress: s.EVAL_MAX_STREAMS_PER_ADDRESS,
    evalSignaturesPerAddressPerMinute: s.EVAL_SIGNATURES_PER_ADDRESS_PER_MINUTE,
    sendStallSeconds: s.SEND_STALL_SECONDS,
    ...overrides,
  };
}
