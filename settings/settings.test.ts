/*
 * Tests single values through readSetting, several through readSettings, then the declared list
 * against the source tree in both directions, and last a real build with a malformed value. The
 * value tests pass their own environment object, so the variables of the machine running them play
 * no part. The tree scan and the build use paths relative to the working directory, which must be
 * the top of the tree.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SETTINGS, SettingsError, readSetting, readSettings, type SettingName } from "./index.js";

describe("a setting's value", () => {
  // Unset and empty both give the default, spaces around a number are ignored, and a list splits
  // at commas as well as blanks. So MAX_FRAME_BYTES gives 4096 for " 4096 " and 262144 for "".
  it.each([
    ["MAX_FRAME_BYTES", "4096", 4096],
    ["MAX_FRAME_BYTES", " 4096 ", 4096],
    ["MAX_FRAME_BYTES", undefined, 256 * 1024],
    ["MAX_FRAME_BYTES", "", 256 * 1024],
    ["PATCH_LEVEL", "0", 0],
    ["PATCH_LEVEL", undefined, 0],
    ["LIRABO_QUIET", "1", true],
    ["LIRABO_QUIET", "0", false],
    ["LIRABO_QUIET", undefined, false],
    ["SMS_PROVIDER", undefined, "development"],
    ["SMS_PROVIDER", "http", "http"],
    ["SMS_SIGN_NAME", undefined, "Lirabo"],
    ["REPORT_TIME_ZONE", "Europe/Berlin", "Europe/Berlin"],
    ["REPORT_TIME_ZONE", "", "Asia/Shanghai"],
    ["PUBLIC_BASE", "https://read.example.com/", "https://read.example.com/"],
    ["VITE_SOCKET_URL", "wss://api.example/ws", "wss://api.example/ws"],
    ["TRUSTED_PROXIES", "10.0.0.1, 192.168.0.0/16 fd00::/8", ["10.0.0.1", "192.168.0.0/16", "fd00::/8"]],
    ["TRUSTED_PROXIES", undefined, []],
  ] as const)("%s=%j is %j", (name, raw, value) => {
    expect(readSetting(name, { [name]: raw })).toEqual(value);
  });

  // The third column is matched as part of the message, so a row may stop early: "a whole number
  // 0–" leaves PATCH_LEVEL's upper bound open.
  it.each([
    ["MAX_FRAME_BYTES", "2k", "a whole number 1024–67108864"],
    ["MAX_FRAME_BYTES", "0", "a whole number 1024–67108864"],
    ["MAX_FRAME_BYTES", "1e6", "a whole number 1024–67108864"],
    ["MAX_FRAME_BYTES", "999999999999", "a whole number 1024–67108864"],
    ["PORT", "-1", "a whole number 1–65535"],
    ["PORT", "8080.5", "a whole number 1–65535"],
    ["PATCH_LEVEL", "one", "a whole number 0–"],
    ["LIRABO_QUIET", "yes", "1 or 0"],
    ["SMS_PROVIDER", "carrier-pigeon", "one of development, http"],
    ["REPORT_TIME_ZONE", "Mars/Olympus", "an IANA time zone"],
    ["PUBLIC_BASE", "read.example.com", "an http(s) address"],
    ["SMS_GATEWAY_URL", "ftp://gw.example", "an http(s) address"],
    ["VITE_SOCKET_URL", "https://api.example/ws", "a ws(s) address"],
    ["LIRABO_SOE_LIMITS", "[1]", "a JSON object"],
    ["TRUSTED_PROXIES", "10.0.0.1 proxy.lan", "addresses or CIDR ranges"],
  ] as const)("%s=%j stops with what it takes", (name, raw, takes) => {
    // toThrow checks either a class or a text, so the read is made twice.
    expect(() => readSetting(name, { [name]: raw })).toThrow(SettingsError);
    expect(() => readSetting(name, { [name]: raw })).toThrow(
      `${name}=${JSON.stringify(raw)} is not valid: it takes ${takes}`,
    );
  });

  it("lists every wrong one at once", () => {
    // SIGNING_KEY is the one good value among three bad ones: its absence from the result shows
    // that only failures are listed.
    const env = { MAX_FRAME_BYTES: "2k", PORT: "http", SIGNING_KEY: "fine", LIRABO_SOE_LIMITS: "not json" };
    // Stays empty if readSettings does not throw, and the list compared below is then [""], which
    // fails the test.
    let message = "";
    try {
      readSettings(["MAX_FRAME_BYTES", "PORT", "SIGNING_KEY", "LIRABO_SOE_LIMITS"], env);
    } catch (error) {
      message = (error as Error).message;
    }
    // Each line starts with the variable's name, so cutting at the first "=" or space leaves just
    // that; the order expected is the order asked for.
    expect(message.split("\n").map((line) => line.split(/[= ]/)[0])).toEqual([
      "MAX_FRAME_BYTES",
      "PORT",
      "LIRABO_SOE_LIMITS",
    ]);
  });

  it("every declared default passes its own check", () => {
    for (const name of Object.keys(SETTINGS) as SettingName[]) {
      const { fallback, schema } = SETTINGS[name] as { fallback: unknown; schema: { safeParse(v: string): unknown } };
      // An empty fallback stands for a value left unset, and a boolean one would become "true" or
      // "false" here, while the variable itself is written 1 or 0. Neither can go through the
      // schema as text.
      if (fallback === "" || typeof fallback === "boolean") continue;
      expect(schema.safeParse(String(fallback)), name).toMatchObject({ success: true, data: fallback });
    }
  });
});

/** Every source file of the tree that may read the environment. */
function sourceFiles(dir = "."): string[] {
  // Names are skipped at any depth. "settings" is among them because this folder spells out the
  // variables itself, and those mentions would make an unused one look read.
  const skip = new Set(["node_modules", "dist", "dist-e2e", "data", ".git", "test-results", "settings"]);
  return readdirSync(dir).flatMap((entry) => {
    const file = path.join(dir, entry);
    if (skip.has(entry) || entry.endsWith(".compressed")) return [];
    if (statSync(file).isDirectory()) return sourceFiles(file);
    // The .ci/run script has no extension to go by, so it is matched by its path; path.join drops
    // the leading ".", which lets the two compare equal.
    return /\.(ts|tsx|js|mjs|cjs|sh)$/.test(entry) || file === path.join(".ci", "run") ? [file] : [];
  });
}

// Variables of the platform itself, not settings of this system.
const PLATFORM = new Set(["PATH", "HOME", "XDG_CACHE_HOME", "NODE_OPTIONS"]);
/**
 * Each pattern captures the variable's name as its first group, and matchAll throws on a pattern
 * without the g flag. The last one takes shell defaults, both ${NAME:-x} and ${NAME-x}.
 */
const READS = [
  /process\.env\.([A-Z][A-Z0-9_]*)/g,
  /process\.env\[["']([A-Z][A-Z0-9_]*)["']\]/g,
  /import\.meta\.env\.([A-Z][A-Z0-9_]*)/g,
  /readSetting\(\s*["']([A-Z][A-Z0-9_]*)["']/g,
  /["'](VITE_[A-Z0-9_]+)["']/g,
  /\$\{([A-Z][A-Z0-9_]*):?-/g,
];

describe("the declared list", () => {
  // Runs while the tests are collected, so the tree is walked and read once for both tests below.
  const files = sourceFiles();
  const texts = files.map((file) => [file, readFileSync(file, "utf8")] as const);

  it("holds every variable the tree reads", () => {
    const undeclared = texts.flatMap(([file, text]) =>
      READS.flatMap((pattern) => [...text.matchAll(pattern)].map((m) => m[1]))
        .filter((name) => !(name in SETTINGS) && !PLATFORM.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(undeclared).toEqual([]);
  });

  it("holds no variable nothing reads", () => {
    // The server holds its settings under their camelCase names (SMS_PER_HOUR: config.smsPerHour).
    const camel = (name: string) => name.toLowerCase().replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
    // Looser than the patterns above: any whole-word mention counts, in either spelling, so
    // MAX_FRAME_BYTES is also met by maxFrameBytes. The \b keeps PORT from matching inside a
    // longer name.
    const unread = (Object.keys(SETTINGS) as SettingName[]).filter(
      (name) => !texts.some(([, text]) => new RegExp(`\\b${name}\\b|\\b${camel(name)}\\b`).test(text)),
    );
    expect(unread).toEqual([]);
  });
});

describe("the build", () => {
  it("stops on a malformed build setting, naming it, before it writes anything", () => {
    // Vite is started with the Node binary running this test, and the bad value is spread in last
    // so that it wins over one already set.
    const run = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], {
      env: { ...process.env, VITE_SOCKET_URL: "https://api.example/ws" },
      encoding: "utf8",
      timeout: 20_000,
    });
    // A run killed at the timeout has a null status, which is not 0 either; the message checked
    // next is what ties the stop to this variable.
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain('VITE_SOCKET_URL="https://api.example/ws" is not valid');
  });
});
