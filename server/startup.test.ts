import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../bench/serverProcess.js";
import { raiseFileLimit, readFileLimit } from "./fileLimit.js";

const started: { child: ChildProcess; dir: string }[] = [];
afterEach(async () => {
  for (const { child, dir } of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGKILL");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

/** `npm run serve` on a fresh data folder, optionally under a command that sets its limits first. */
function serve(port: number, wrapper: string[] = []) {
  const dir = mkdtempSync(path.join(tmpdir(), "lirabo-startup-"));
  const [command, ...args] = [...wrapper, process.execPath, "--import", "tsx", "server/main.ts"];
  const child = spawn(command, args, { env: { ...process.env, PORT: String(port), DATA_DIR: dir }, stdio: ["ignore", "pipe", "pipe"] });
  started.push({ child, dir });
  let output = "";
  child.stdout!.on("data", (c: Buffer) => (output += c));
  child.stderr!.on("data", (c: Buffer) => (output += c));
  const running = new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", () => output.includes("running at") && resolve());
    child.once("exit", (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return { child, running, output: () => output };
}

const status = (port: number, pathname: string) =>
  new Promise<number | undefined>((resolve) => {
    const req = request({ host: "127.0.0.1", port, path: pathname }, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on("error", () => resolve(undefined));
    req.end();
  });

describe("a first start", () => {
  it("answers its first request for a sample book with the book, never a 404 while the library is still being laid out", async () => {
    const port = await freePort();
    const server = serve(port);
    let first: number | undefined;
    for (const deadline = Date.now() + 60_000; first === undefined && Date.now() < deadline; ) {
      first = await status(port, "/oss/series/heinemann/945.json");
      if (first === undefined) await new Promise((r) => setTimeout(r, 5));
    }
    expect(first).toBe(200);
    await server.running;
  });
});

describe("the open-file limit", () => {
  it("is raised from a low soft limit to the hard one, with a warning while that stays below 10,000", async () => {
    const port = await freePort();
    const server = serve(port, ["prlimit", "--nofile=1024:4096"]);
    await server.running;
    expect(readFileLimit(server.child.pid!)).toEqual({ soft: 4096, hard: 4096 });
    expect(server.output()).toMatch(/open-file limit is 4096 \(hard 4096\)/);
  });

  it.each([
    { limit: { soft: 1024, hard: 65536 }, raised: 65536, warns: false },
    { limit: { soft: 1024, hard: 2048 }, raised: 2048, warns: true },
    { limit: { soft: 20000, hard: 20000 }, raised: undefined, warns: false },
  ])("from $limit: sets $raised, warns $warns", ({ limit, raised, warns }) => {
    let current = { ...limit };
    const set: number[] = [];
    const lines: string[] = [];
    raiseFileLimit({ read: () => current, set: (soft) => (set.push(soft), (current = { ...current, soft })), warn: (l) => lines.push(l) });
    expect(set).toEqual(raised === undefined ? [] : [raised]);
    expect(lines.length > 0).toBe(warns);
  });

  it("warns, and keeps going, when the limit cannot be raised", () => {
    const lines: string[] = [];
    const limit = raiseFileLimit({ read: () => ({ soft: 1024, hard: 65536 }), set: () => { throw new Error("prlimit: not found"); }, warn: (l) => lines.push(l) });
    expect(limit).toEqual({ soft: 1024, hard: 65536 });
    expect(lines[0]).toMatch(/open-file limit is 1024/);
  });
});
