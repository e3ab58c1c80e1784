import { z } from "zod";

/** Who reads a setting: the server at its start, the app's build, the developer scripts, the test runners. */
export type Reader = "server" | "build" | "scripts" | "tests" | "internal";

export interface Setting<T> {
  readers: readonly Reader[];
  /** The value when the variable is unset or empty. */
  fallback: T;
  /** The default as a person reads it, where the value alone does not say it. */
  shown?: string;
  /** What a value may be, in words: the error names it. */
  takes: string;
  meaning: string;
  /** Never quoted back in a message. */
  secret?: boolean;
  schema: z.ZodType<T, string>;
}

const httpAddress = (value: string, protocols: readonly string[]) => {
  try {
    return protocols.includes(new URL(value).protocol);
  } catch {
    return false;
  }
};

const knownTimeZone = (value: string) => {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: value });
    return true;
  } catch {
    return false;
  }
};

const WHOLE = /^\d+$/;

const SUPERSCRIPT = "⁰¹²³⁴⁵⁶⁷⁸⁹";
/** A bound as a person reads it: a large power of ten as one. */
const bound = (n: number) => {
  const exponent = Math.log10(n);
  return n >= 1e6 && Number.isInteger(exponent)
    ? `10${[...String(exponent)].map((d) => SUPERSCRIPT[+d]).join("")}`
    : String(n);
};

/** The server reads a setting unless its entry names other readers. */
const SERVER = ["server"] as const;
type Merged<Base, More> = Omit<Base, keyof More> & More;
type More = Partial<Setting<string>>;
type NoMore = Record<never, never>;

function whole<const R extends readonly Reader[] = typeof SERVER>(
  fallback: number,
  min: number,
  max: number,
  meaning: string,
  readers: R = SERVER as unknown as R,
) {
  const schema = z.string().trim().regex(WHOLE).transform(Number).pipe(z.number().int().min(min).max(max));
  return {
    readers,
    fallback,
    takes: `a whole number ${bound(min)}–${bound(max)}`,
    meaning,
    schema,
  } satisfies Setting<number>;
}

function flag<const R extends readonly Reader[] = typeof SERVER>(meaning: string, readers: R = SERVER as unknown as R) {
  const schema = z.enum(["0", "1"]).transform((v) => v === "1");
  return {
    readers,
    fallback: false,
    shown: "`0`",
    takes: "1 or 0",
    meaning,
    schema,
  } satisfies Setting<boolean>;
}

/** A text setting: its entry may replace any part (readers, what it takes, its schema...). */
function textLike<const M extends More>(
  fallback: string,
  takes: string,
  meaning: string,
  schema: z.ZodType<string, string>,
  more: M,
) {
  const base = { readers: SERVER, fallback, takes, meaning, schema };
  return { ...base, ...more } as Merged<typeof base, NoInfer<M>>;
}

function text<const M extends More = NoMore>(fallback: string, meaning: string, more: M = {} as M) {
  return textLike(fallback, "any text", meaning, z.string(), more);
}

function filePath<const M extends More = NoMore>(fallback: string, meaning: string, more: M = {} as M) {
  return textLike(fallback, "a path", meaning, z.string(), more);
}

function address<const M extends More = NoMore>(protocols: readonly string[], meaning: string, more: M = {} as M) {
  const [first, ...others] = protocols.map((p) => p.replace(/:$/, ""));
  // ["http:", "https:"] reads "http(s)"
  const names = others.length === 1 && others[0] === `${first}s` ? `${first}(s)` : [first, ...others].join(" or ");
  const schema = z
    .string()
    .trim()
    .refine((v) => httpAddress(v, protocols));
  return textLike("", `${names.startsWith("h") ? "an" : "a"} ${names} address`, meaning, schema, more);
}

/** Entries separated by commas or spaces, each one the element schema takes. */
function list(element: z.ZodType<string, string>, takes: string, meaning: string) {
  const schema = z
    .string()
    .transform((v) => v.split(/[\s,]+/).filter(Boolean))
    .pipe(z.array(element));
  const fallback: string[] = [];
  return { readers: SERVER, fallback, shown: "unset", takes, meaning, schema } satisfies Setting<string[]>;
}

function choice<const V extends readonly [string, ...string[]]>(values: V, fallback: V[number], meaning: string) {
  const schema = z.enum(values) as unknown as z.ZodType<V[number], string>;
  return { readers: SERVER, fallback, takes: `one of ${values.join(", ")}`, meaning, schema } satisfies Setting<
    V[number]
  >;
}

const BUILD = ["build"] as const;
const WEB = ["http:", "https:"] as const;
const LIMIT = 1_000_000_000;

/**
 * Every environment variable the system reads, once. A new setting is one entry here; the README's table is made
 * from this list (`npm run settings:readme`) and a test holds them together.
 */
export const SETTINGS = {
  PORT: whole(
    8080,
    1,
    65535,
    "the one port: app at `/`, WebSocket at `/ws`, object store at `/oss/`, evaluation stand-in at `/soe`",
  ),
  HOST: text("127.0.0.1", "the address to listen on (`0.0.0.0` to reach it from a phone on the network)", {
    takes: "a host name or address",
    schema: z.string().trim().min(1),
  }),
  DATA_DIR: filePath("data", "SQLite database, uploaded and sample files; created on first start", {
    readers: ["server", "scripts"],
    shown: "`./data`",
  }),
  DIST_DIR: filePath("dist", "the built app the server serves (`npm run build` writes it)", { shown: "`./dist`" }),
  PUBLIC_BASE: address(
    WEB,
    "the address clients reach this process at (upload, store and evaluation addresses); unset, each client gets the address it used (its `Host`)",
  ),
  TLS_CERT: filePath(
    "",
    "PEM certificate; with `TLS_KEY` set too everything is served over https and wss on the one port",
  ),
  TLS_KEY: filePath("", "PEM key of `TLS_CERT`"),
  SIGNING_KEY: text(
    "",
    "HMAC key of signed upload addresses, at least 32 characters; a shorter one, or a short `signing.key`, stops the start",
    {
      shown: "random, kept in `data/signing.key`",
      secret: true,
    },
  ),
  START_DB_CHECK_MS: whole(
    500,
    0,
    600_000,
    "how long a start waits for `PRAGMA quick_check` of the database (a damaged one stops the start); a larger database is checked on beside the start and the log says what was found",
  ),
  MAKE_NEW_SIGNING_KEY: flag(
    "with `data/signing.key` missing from a data folder that holds data, a new key is made (logged) instead of stopping the start; every address handed out before stops working",
  ),
  TRUSTED_PROXIES: list(
    z.union([z.ipv4(), z.ipv6(), z.cidrv4(), z.cidrv6()]),
    "addresses or CIDR ranges (like 10.0.0.0/8), comma- or space-separated",
    "proxies in front of the server: from them the client address is the nearest address in `X-Forwarded-For` that is not one of them; unset, the socket's address. Every per-address limit is keyed by it (an IPv6 client by its /64 network)",
  ),
  NODE_ENV: text(
    "",
    "`production`: development stand-ins that would leak secrets (the console SMS sender) refuse to start",
  ),
  LIRABO_QUIET: flag("no log line per connection, request or evaluation stream (the tests and benchmarks set it)", [
    "server",
    "internal",
  ]),
  LIRABO_DEBUG: flag("a handler's unexpected error is printed with its stack on the server console"),
  LIRABO_LOOP_STATS: flag("the server answers the benchmark's event-loop delay questions over its IPC channel"),

  MAX_FRAME_BYTES: whole(
    256 * 1024,
    1024,
    64 * 1024 * 1024,
    "largest WebSocket frame; a larger one closes the connection",
  ),
  MAX_MESSAGES_PER_SECOND: whole(200, 1, LIMIT, "per-connection message rate"),
  MAX_MESSAGES_PER_SECOND_PER_IDENTITY: whole(400, 1, LIMIT, "message rate of one identity over all its connections"),
  MAX_MESSAGES_PER_SECOND_PER_ADDRESS: whole(
    4000,
    1,
    LIMIT,
    "message rate of one client address over all its identities (10× one identity's, for a school behind one address); an identity past its own rate spends none of it",
  ),
  REPORTS_PER_ADDRESS_PER_10_SECONDS: whole(
    4000,
    1,
    LIMIT,
    "click and error reports one client address may send in 10 s over all its identities (20× one identity's 200); past it they are dropped unanswered",
  ),
  FEEDBACK_PER_ADDRESS_PER_MINUTE: whole(
    200,
    1,
    LIMIT,
    'feedback chat messages one client address may send a minute over all its identities (10× one identity\'s 20); past it "发送太频繁，请稍后再试"',
  ),
  CONNECTIONS_PER_ADDRESS_PER_MINUTE: whole(
    600,
    1,
    LIMIT,
    "new WebSocket connections from one client address (a burst up to it, then that rate); behind a proxy set `TRUSTED_PROXIES`, or every client has the proxy's address",
  ),
  NEW_IDENTITIES_PER_ADDRESS_PER_MINUTE: whole(
    120,
    1,
    LIMIT,
    "new identities (a connection that makes a user record: a fresh `userId`, also on a known device, or a fresh device) from one client address; a refused connection (1013) makes nothing",
  ),
  SMS_PER_ADDRESS_PER_HOUR: whole(
    10,
    1,
    LIMIT,
    "login codes one client address may have sent an hour (to any numbers); besides each number's 60 s cooldown and its 5 an hour and 10 a day",
  ),
  SMS_PER_ADDRESS_PER_DAY: whole(30, 1, LIMIT, "login codes one client address may have sent a day"),
  SMS_PER_IDENTITY_PER_DAY: whole(
    20,
    1,
    LIMIT,
    "login codes one device id, and one identity, may have sent a day from one client address (a stranger naming them elsewhere spends only their own)",
  ),
  SMS_PER_HOUR: whole(
    2000,
    1,
    LIMIT,
    "login codes over every number an hour (against SMS toll fraud); no address spends more of it than its own bounds",
  ),
  CODE_FAILURES_PER_ADDRESS_PER_HOUR: whole(
    20,
    1,
    LIMIT,
    "failed code checks (wrong, expired or no code) one client address may make an hour; a code itself takes 5 wrong tries, and a number is never locked",
  ),
  CODE_FAILURES_PER_ADDRESS_PER_DAY: whole(50, 1, LIMIT, "failed code checks one client address may make a day"),
  PASSWORD_FAILURES_PER_ADDRESS_PER_MINUTE: whole(
    10,
    1,
    LIMIT,
    "wrong passwords one client address may try a minute (a device id on one address 20 an hour); a number is never locked",
  ),
  PASSWORD_FAILURES_PER_ADDRESS_PER_HOUR: whole(50, 1, LIMIT, "wrong passwords one client address may try an hour"),
  PASSWORD_DELAY_MAX_MS: whole(
    3000,
    1,
    60_000,
    "a number's recent wrong passwords (15 minutes) slow its next try, from anywhere: the third waits 250 ms, each next twice as long, up to this",
  ),
  QUICK_LOGINS_PER_ADDRESS_PER_MINUTE: whole(
    10,
    1,
    LIMIT,
    "one-click token exchanges one client address may ask for a minute (a device id on one address 20 an hour)",
  ),
  QUICK_LOGINS_PER_ADDRESS_PER_HOUR: whole(
    50,
    1,
    LIMIT,
    "one-click token exchanges one client address may ask for an hour",
  ),
  PASSWORD_HASH_WORKERS: whole(
    2,
    1,
    64,
    "password hashes worked out at once, each on a thread of its own (off the thread pool the store's file reads use)",
  ),
  PASSWORD_HASH_QUEUE: whole(
    64,
    1,
    100_000,
    'password hashes that may wait for a thread; past that a login answers "服务器繁忙，请稍后重试"',
  ),
  SESSION_IDLE_DAYS: whole(180, 1, 36500, "a logged-in session unused this long no longer carries its account"),
  MAX_SEND_BUFFER_MB: whole(
    4,
    1,
    1024,
    "answers waiting for a connection; past this it is read no further until it drains, and closed when it drains nothing for `SEND_STALL_SECONDS`",
  ),
  IDLE_TIMEOUT_SECONDS: whole(
    30,
    1,
    3600,
    "a connection that sends nothing this long (the app pings every 5 s) is closed",
  ),
  ANON_RETENTION_DAYS: whole(
    30,
    1,
    36500,
    "anonymous identities that hold nothing are removed with their sessions after this many days away",
  ),
  FINISH_REPEAT_MINUTES: whole(
    10,
    1,
    525600,
    "a listen, vocabulary or work-less follow finish of one book and mode pays once in this time",
  ),
  MAX_FINISH_COINS_PER_DAY: whole(150, 1, LIMIT, "coins finishes pay one identity in a UTC day"),
  UPLOAD_TTL_SECONDS: whole(600, 1, 86400, "lifetime of a signed upload address"),
  MAX_UPLOAD_BYTES: whole(
    20 * 1024 * 1024,
    1024,
    1024 * 1024 * 1024,
    "largest upload of any kind (pictures 10 MB, recordings 5 MB below it)",
  ),
  UPLOAD_QUOTA_MB_PER_DAY: whole(200, 1, 1024 * 1024, "bytes one identity may upload in a UTC day"),
  UPLOAD_TICKETS_PER_MINUTE: whole(
    60,
    1,
    LIMIT,
    "upload tickets (recordings included) one identity may ask for per minute",
  ),
  UPLOAD_TICKETS_PER_ADDRESS_PER_MINUTE: whole(
    1200,
    1,
    LIMIT,
    "upload tickets one client address may ask for per minute over all its identities (20× one identity's, for a school behind one address)",
  ),
  TMP_UPLOAD_HOURS: whole(
    24,
    1,
    87600,
    "uploads under `tmp/` nothing refers to, and recordings no sentence was saved with, are removed after this",
  ),
  RESIZE_MIN_HEIGHT: whole(16, 1, 65535, "smallest height the picture resize query answers"),
  RESIZE_MAX_HEIGHT: whole(2048, 1, 65535, "largest height the picture resize query answers"),
  MAX_PICTURE_MEGAPIXELS: whole(40, 1, 1000, "largest picture the store decodes or takes as an upload"),
  RESIZE_CONCURRENCY: whole(2, 1, 256, "pictures resized at once (32 more wait; past that 503)"),
  STORE_COMPRESS_CONCURRENCY: whole(
    2,
    1,
    256,
    "stored text files (page files, lists) compressed at once on their first request; meanwhile others are sent uncompressed",
  ),
  STORE_MEDIA_MAX_AGE_SECONDS: whole(
    300,
    0,
    31_536_000,
    "how long a browser uses a stored picture or sound before asking whether it changed (a replaced cover shows once it asks); page files and other text are asked about on every use",
  ),

  SOE_SECRET_ID: text("", "credential of the cloud evaluation service; unset, the local stand-in on `/soe` is used", {
    secret: true,
  }),
  SOE_SECRET_KEY: text("", "credential of the cloud evaluation service", { secret: true }),
  SOE_APP_ID: text("", "application id at the cloud evaluation service"),
  EVAL_MAX_AUDIO_SECONDS: whole(60, 1, 3600, "audio one evaluation stream takes; it is then scored and closed"),
  EVAL_MAX_STREAM_SECONDS: whole(90, 1, 3600, "lifetime of one evaluation stream, however it is fed"),
  EVAL_MAX_STREAMS_PER_IDENTITY: whole(3, 1, 1000, "evaluation streams open at once for one identity"),
  EVAL_MAX_STREAMS: whole(2000, 1, LIMIT, "evaluation streams open at once in all"),
  EVAL_MAX_STREAMS_PER_ADDRESS: whole(
    50,
    1,
    LIMIT,
    "evaluation streams open at once from one client address (counted by the evaluation stand-in)",
  ),
  EVAL_SIGNATURES_PER_ADDRESS_PER_MINUTE: whole(
    600,
    1,
    LIMIT,
    "evaluation signatures one client address may ask for per minute, over all its identities",
  ),
  CLICKS_PER_IDENTITY_PER_DAY: whole(
    5000,
    1,
    LIMIT,
    "click records (starts and clicks) kept for one identity in a UTC day, counted since the server started; past it its reports are dropped",
  ),
  CLICKS_PER_ADDRESS_PER_DAY: whole(
    50_000,
    1,
    LIMIT,
    "click records kept for one client address in a UTC day, over all its identities; past it they are dropped",
  ),
  TRACK_RETENTION_DAYS: whole(
    180,
    38,
    36500,
    "click records and their day sums older than this are removed by the hourly housekeeping (the figures read 30 days and a week)",
  ),
  UPLOAD_QUOTA_MB_PER_ADDRESS_PER_DAY: whole(
    1024,
    1,
    LIMIT,
    "bytes one client address may upload in a UTC day, over all its identities",
  ),
  MIN_FREE_DISK_MB: whole(
    1024,
    0,
    LIMIT,
    "free space kept under `DATA_DIR`: below it click reports are dropped and uploads refused (507), so the database and acknowledged saves keep room; 0 turns it off",
  ),
  MAX_CONNECTIONS_PER_ADDRESS: whole(
    2000,
    1,
    LIMIT,
    "WebSocket connections one client address may hold open at once (429 past it); a school behind one address raises it",
  ),
  MAX_BYTES_PER_SECOND: whole(
    1_048_576,
    1024,
    LIMIT,
    "bytes one WebSocket connection may send per second (a burst of this size, then this rate), counted before a frame is parsed; past it the connection is closed (1008)",
  ),
  SEND_STALL_SECONDS: whole(
    10,
    1,
    3600,
    "a connection over `MAX_SEND_BUFFER_MB` is read no further until it drains; one that drains nothing this long is closed",
  ),

  SMS_PROVIDER: choice(
    ["development", "http"],
    "development",
    "how login codes go out: `development` prints a line such as `[SMS-DEV] +86-13800000000 验证码 4821（5分钟内有效）` on the console (refused with `NODE_ENV=production`); `http` posts to a gateway",
  ),
  SMS_GATEWAY_URL: address(WEB, "the gateway of `SMS_PROVIDER=http` (https in production)"),
  SMS_ACCESS_KEY_ID: text("", "the gateway's access key id", { secret: true }),
  SMS_ACCESS_KEY_SECRET: text("", "the secret each gateway request is signed with", { secret: true }),
  SMS_SIGN_NAME: text("Lirabo", "the sender's signature the gateway puts on each message"),
  SMS_TEMPLATE: text("", "the gateway's message template"),
  ONLINE_VERSION: text("", "the app version pushed as `online_version` on every connection", {
    shown: "the built app's `<native version>_<patch level>`",
  }),
  REPORT_TIME_ZONE: text(
    "Asia/Shanghai",
    "the IANA time zone whose calendar days the administrators' figures count by",
    {
      takes: "an IANA time zone",
      schema: z.string().trim().refine(knownTimeZone),
    },
  ),

  LIRABO_SOE_KEY: text("", "the server, for its evaluation process: the signing key", {
    readers: ["internal"],
    secret: true,
  }),
  LIRABO_SOE_LIMITS: text("{}", "the server, for its evaluation process: the stream limits", {
    readers: ["internal"],
    takes: "a JSON object",
    schema: z.string().refine((v) => {
      try {
        const parsed: unknown = JSON.parse(v);
        return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed);
      } catch {
        return false;
      }
    }),
  }),

  LIRABO_CLOCK_SHIFT_FILE: filePath(
    "",
    "the clock-step fault test, for its server: the file its wall-clock shift is read from",
    {
      readers: ["internal"],
    },
  ),
  LIRABO_STEADY_CLOCK_MS: text(
    "",
    "the server, for its evaluation process: its steady time (ms since the epoch) at the start",
    {
      readers: ["internal"],
      takes: "a whole number",
      schema: z.string().trim().regex(/^\d*$/),
    },
  ),

  PATCH_LEVEL: whole(0, 0, LIMIT, "the patch level written into the built bundle's `patch.json`", ["build"]),
  VITE_SOCKET_URL: address(["ws:", "wss:"], "the application server's WebSocket address", {
    readers: BUILD,
    shown: "the page's origin + `/ws`",
  }),
  VITE_OSS_BASE_URL: address(WEB, "the object store's base address", {
    readers: BUILD,
    shown: "the page's origin + `/oss`",
  }),
  VITE_APP_WEB_URL: address(WEB, "the app's own web address (share links, the offline page's retry)", {
    readers: BUILD,
    shown: "the page's origin",
  }),
  VITE_UPDATE_MANIFEST_URL: address(WEB, "the live update's manifest (https outside localhost)", {
    readers: BUILD,
    shown: "the page's origin + `/updates/manifest.json`",
  }),
  VITE_UPDATE_ARCHIVE_ORIGINS: text("", "origins besides the manifest's own that may serve update archives", {
    readers: BUILD,
    takes: "origins separated by commas",
    shown: "none",
  }),
  VITE_TERMS_URL: address(WEB, "the terms page", { readers: BUILD, shown: "the page's origin + `/terms.html`" }),
  VITE_PRIVACY_URL: address(WEB, "the privacy page", { readers: BUILD, shown: "the page's origin + `/privacy.html`" }),
  VITE_CUSTOMER_SERVICE_URL: address(WEB, "the parent centre's customer service page", {
    readers: BUILD,
    shown: "the page's origin + `/support.html`",
  }),
  VITE_APP_STORE_URL: address(WEB, "where a share sends someone without the app", {
    readers: BUILD,
    shown: "`VITE_APP_WEB_URL`",
  }),
  VITE_PARENT_FOOTER_LINE1: text("Lirabo 英语绘本阅读", "the parent centre's first footer line", { readers: BUILD }),
  VITE_PARENT_FOOTER_LINE2: text("陪孩子快乐读绘本", "the parent centre's second footer line", { readers: BUILD }),
  VITE_IOS_SECRET_KEY: text("", "the carrier login's app key, iOS builds", { readers: BUILD, secret: true }),
  VITE_ANDROID_SECRET_KEY: text("", "the carrier login's app key, Android builds", { readers: BUILD, secret: true }),

  CHROMIUM_PATH: filePath("", "the Chromium the browser tests drive", {
    readers: ["tests", "scripts"],
    shown: "the first `chromium` on `PATH`",
  }),
  STAFF_BUSY_SECONDS: whole(
    30,
    1,
    600,
    "how long a staff command (`make-admin`, `gift-coins`) waits, retrying, for a database another process is writing before it ends with a line saying so",
    ["scripts"],
  ),
  CHROME_PATH: filePath("", "the Chromium the accessibility audit drives", {
    readers: ["scripts"],
    shown: "`CHROMIUM_PATH`, else the first `chromium` on `PATH`",
  }),
  LIRABO_NODE_CACHE: filePath("", "where `scripts/use-node.sh` keeps the Node it installs", {
    readers: ["scripts"],
    shown: "`~/.cache/lirabo-node` (under `XDG_CACHE_HOME` when set)",
  }),
} satisfies Record<string, Setting<unknown>>;

export type SettingName = keyof typeof SETTINGS;
export type SettingValue<N extends SettingName> = z.output<(typeof SETTINGS)[N]["schema"]>;
export type Settings<N extends SettingName> = { [K in N]: SettingValue<K> };
/** The settings whose entry names this reader. */
export type ReadBy<R extends Reader> = {
  [N in SettingName]: R extends (typeof SETTINGS)[N]["readers"][number] ? N : never;
}[SettingName];

/** One line per malformed setting: what it is, and what it takes. */
export class SettingsError extends Error {
  override name = "SettingsError";
}

type Env = Record<string, string | undefined>;

function problem(name: SettingName, raw: string): string {
  const setting: Setting<unknown> = SETTINGS[name];
  const shown = setting.secret ? "" : `=${JSON.stringify(raw)}`;
  return `${name}${shown} is not valid: it takes ${setting.takes} (unset or empty: ${defaultText(name)})`;
}

/** The named settings, each its default when unset or empty; every malformed one is listed in one error. */
export function readSettings<N extends SettingName>(names: readonly N[], env: Env = process.env): Settings<N> {
  const values: Partial<Record<SettingName, unknown>> = {};
  const problems: string[] = [];
  for (const name of names) {
    const setting: Setting<unknown> = SETTINGS[name];
    const raw = env[name];
    if (raw === undefined || raw.trim() === "") {
      values[name] = setting.fallback;
      continue;
    }
    const parsed = setting.schema.safeParse(raw);
    if (parsed.success) values[name] = parsed.data;
    else problems.push(problem(name, raw));
  }
  if (problems.length) throw new SettingsError(problems.join("\n"));
  return values as Settings<N>;
}

export function readSetting<N extends SettingName>(name: N, env: Env = process.env): SettingValue<N> {
  return readSettings([name], env)[name];
}

/** The settings one reader takes. */
export function settingsReadBy<R extends Reader>(reader: R): ReadBy<R>[] {
  return (Object.keys(SETTINGS) as SettingName[]).filter((name): name is ReadBy<R> =>
    (SETTINGS[name] as Setting<unknown>).readers.includes(reader),
  );
}

/** The default as the README shows it. */
export function defaultText(name: SettingName): string {
  const setting: Setting<unknown> = SETTINGS[name];
  if (setting.shown) return setting.shown;
  return setting.fallback === "" ? "unset" : `\`${String(setting.fallback)}\``;
}
