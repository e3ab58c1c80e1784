import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "#testing/serverProcess";
import { loadConfig } from "./config.js";

const dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-config-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** `npm run serve` with these settings: its exit code and everything it printed, or "running" once it listens. */
function serve(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, DATA_DIR: dataDir, LIRABO_QUIET: "1", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const timer = setTimeout(() => (child.kill("SIGKILL"), reject(new Error(`no exit: ${output}`))), 15_000);
    child.stdout.on("data", (c: Buffer) => {
      output += c;
      if (output.includes("running at")) child.kill("SIGKILL");
    });
    child.stderr.on("data", (c: Buffer) => (output += c));
    child.once("exit", (code) => (clearTimeout(timer), resolve({ code, output })));
  });
}

describe("a wrong setting stops the start", () => {
  it("MAX_FRAME_BYTES=2k: the process exits 1 with one line naming it and what it takes, and no stack", async () => {
    const { code, output } = await serve({ MAX_FRAME_BYTES: "2k", PORT: String(await freePort()) });
    expect(code).toBe(1);
    expect(output).toContain('MAX_FRAME_BYTES="2k" is not valid: it takes a whole number 1024–67108864');
    expect(output).not.toMatch(/running at|\n\s+at /);
  });

  it("a well-formed one starts", async () => {
    const { output } = await serve({ MAX_FRAME_BYTES: "2048", PORT: String(await freePort()) });
    expect(output).toContain("running at");
  });

  it.each([
    [
      { MAX_SEND_BUFFER_MB: "2", UPLOAD_QUOTA_MB_PER_DAY: "3" },
      { maxSendBufferBytes: 2 << 20, uploadQuotaBytesPerDay: 3 << 20 },
    ],
    [{ MAX_PICTURE_MEGAPIXELS: "5" }, { maxPicturePixels: 5_000_000 }],
    [
      { LIRABO_QUIET: "1", LIRABO_DEBUG: "1" },
      { quiet: true, debug: true },
    ],
    [
      { NODE_ENV: "production", SMS_PROVIDER: "http" },
      { production: true, smsProvider: "http" },
    ],
    [{ PUBLIC_BASE: "https://read.example.com/" }, { publicBase: "https://read.example.com" }],
    [{}, { smsProvider: "development", smsSignName: "Lirabo", reportTimeZone: "Asia/Shanghai", quiet: false }],
  ])("%j gives %j", (env, expected) => {
    expect(loadConfig(env, { dataDir })).toMatchObject(expected);
  });

  it("holds every server setting under its camelCase name, and the renamed ones only as renamed", () => {
    const config = loadConfig(
      { SMS_PER_HOUR: "7", TRUSTED_PROXIES: "10.0.0.0/8", MAX_SEND_BUFFER_MB: "2" },
      { dataDir },
    );
    expect(config).toMatchObject({ smsPerHour: 7, trustedProxies: ["10.0.0.0/8"], maxSendBufferBytes: 2 << 20 });
    expect(Object.keys(config)).not.toEqual(expect.arrayContaining(["maxSendBufferMb"]));
    expect(Object.keys(config).filter((key) => /^(lirabo|nodeEnv|vite|patchLevel|chrom)/i.test(key))).toEqual([]);
  });

  it("an override is taken as it is, beside a setting from the environment", () => {
    const config = loadConfig({ PORT: "9000" }, { dataDir, maxFrameBytes: 100 });
    expect([config.port, config.maxFrameBytes]).toEqual([9000, 100]);
  });
});
