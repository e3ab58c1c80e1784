/*
 * Runs the real server as a child process and watches it from outside: HTTP and WebSocket answers,
 * console output, exit codes and the Linux /proc tree. Each case takes a free port, calls serve,
 * and usually waits for its running promise before looking further. Every spawned server goes into
 * a shared list, which the afterEach hook empties by killing what still runs and deleting its data
 * folder. The last cases leave processes aside and call the limit check directly with made-up
 * limits.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { existsSync, readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { freePort } from "#testing/serverProcess";
import { SOE_END_MARKER } from "#protocol/reading";
import { syllables, toWholeFrames } from "./evaluator/testSignals.js";
import { checkFileLimit, readFileLimit, WANTED_OPEN_FILES } from "./fileLimit.js";
import { TestClient } from "#testing/wsClient";
import { STAND_IN_DOWN } from "./appserver/reading/soe.js";
import { within } from "./within.js";

const started: { child: ChildProcess; dir: string }[] = [];
afterEach(async () => {
  // splice(0) hands out the entries and empties the list at once, so the next cleanup does not
  // meet them again.
  for (const { child, dir } of started.splice(0)) {
    // Both are null only while the process runs, since a death by signal sets signalCode and
    // leaves exitCode null. For a child that is already gone, "exit" would not fire again and the
    // wait would never end.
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
  // A wrapper becomes the command and Node one of its arguments: `prlimit --nofile=1024:4096 node
  // --import tsx server/main.ts`. Without one, Node itself is the command.
  const [command, ...args] = [...wrapper, process.execPath, "--import", "tsx", "server/main.ts"];
  const child = spawn(command, args, {
    env: { ...process.env, PORT: String(port), DATA_DIR: dir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push({ child, dir });
  let output = "";
  child.stdout!.on("data", (c: Buffer) => (output += c));
  child.stderr!.on("data", (c: Buffer) => (output += c));
  // Settles on the ready line or on the exit, whichever comes first; the later one has no effect.
  // The stdout listener must be added after the one that appends to output, because listeners run
  // in the order they were added and this one searches the gathered text, so a phrase split over
  // two chunks is still found.
  const running = new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", () => output.includes("running at") && resolve());
    child.once("exit", (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return { child, running, output: () => output };
}

/**
 * A failed connection gives undefined instead of an error, so a caller can tell "not listening
 * yet" from an answer with a bad status.
 */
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
    // Tries again every 5 ms for up to 60 s and stops at the first answer, whatever its status. An
    // early 404 is therefore kept and fails the case.
    for (const deadline = Date.now() + 60_000; first === undefined && Date.now() < deadline;) {
      first = await status(port, "/oss/series/heinemann/945.json");
      if (first === undefined) await new Promise((r) => setTimeout(r, 5));
    }
    expect(first).toBe(200);
    await server.running;
  });
});

/** The processes a process has started (Linux). */
const childrenOf = (pid: number): number[] =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
/**
 * Reading the children of a process that is gone would throw; it counts as having none.
 */
const childrenOfOrNone = (pid: number): number[] => (existsSync(`/proc/${pid}`) ? childrenOf(pid) : []);
/**
 * A killed process keeps its /proc entry as a zombie (state Z) until its parent collects it, so
 * the entry alone does not prove that it runs.
 */
const alive = (pid: number) =>
  existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, "utf8"));

/** One attempt through a fresh signature: the stand-in's final result. */
async function scoreOnce(base: string) {
  const client = await TestClient.connect(base);
  const { websocketUrl } = await client.request({
    eventName: "gen_soe_ws_signature",
    refText: "The cat sat.",
    evalMode: 1,
  });
  const stream = new WebSocket(websocketUrl);
  // Listens before the first frame is sent, so the final message cannot slip by; messages without
  // final 1 are passed over.
  const final = new Promise<any>((resolve, reject) => {
    stream.on("message", (data) => {
      const m = JSON.parse(data.toString());
      if (m.final === 1) resolve(m);
    });
    stream.once("error", reject);
  });
  await new Promise((r) => stream.once("open", r));
  for (const frame of toWholeFrames(syllables(3))) stream.send(frame);
  stream.send(SOE_END_MARKER);
  const answer = await final;
  stream.close();
  await client.close();
  return answer;
}

describe("the evaluation stand-in", () => {
  it("runs in a process of its own, started with the server and stopped with it", async () => {
    const port = await freePort();
    const server = serve(port);
    await server.running;
    const [standIn] = childrenOf(server.child.pid!);
    expect(standIn).toBeGreaterThan(0);
    const answer = await scoreOnce(`http://127.0.0.1:${port}`);
    expect(answer).toMatchObject({ code: 0, final: 1 });
    expect(answer.result.SuggestedScore).toBeGreaterThan(0);

    // The exit code is null when a signal ended the process, so a 0 shows that the server handled
    // SIGTERM and ended by itself.
    const exit = new Promise<number | null>((resolve) => server.child.once("exit", resolve));
    server.child.kill("SIGTERM");
    expect(await exit).toBe(0);
    await vi.waitFor(() => expect(alive(standIn), "the stand-in to stop").toBe(false), {
      timeout: 10_000,
      interval: 25,
    });
  });

  it("is started again when it dies: signatures are refused meanwhile, a stream works again within 10 s", async () => {
    const port = await freePort();
    const server = serve(port);
    await server.running;
    const base = `http://127.0.0.1:${port}`;
    const [first] = childrenOf(server.child.pid!);
    process.kill(first, "SIGKILL");

    // Refused at once with a clear answer, not an address that would fail at the stream.
    const client = await TestClient.connect(base);
    // Asked again until the refusal comes, because the server may still sign for a moment before
    // it notices the death. A failed expectation inside the callback is what makes waitFor try
    // again.
    const refusal = await vi.waitFor(
      async () => {
        const answer = await client.request({
          eventName: "gen_soe_ws_signature",
          refText: "The cat sat.",
          evalMode: 1,
        });
        expect(answer.eventName, "a refused signature").toBe("server_error");
        return answer;
      },
      { timeout: 15_000, interval: 25 },
    );
    expect(refusal).toMatchObject({ code: 503, message: STAND_IN_DOWN });
    await client.close();

    const answer = await vi.waitFor(() => scoreOnce(base), { timeout: 10_000, interval: 25 });
    expect(answer).toMatchObject({ code: 0, final: 1 });
    const [second] = childrenOf(server.child.pid!);
    expect(second).not.toBe(first);
    expect(server.output()).toMatch(/the stand-in exited unexpectedly \(SIGKILL\)/);

    // Dead again, then a stop during the pause before the restart (or the restart itself): not held by the
    // restart's 30 s start wait, no stand-in left.
    process.kill(second, "SIGKILL");
    await vi.waitFor(() => expect(alive(second), "the stand-in to die").toBe(false), { timeout: 15_000, interval: 25 });
    const exit = new Promise((resolve) => server.child.once("exit", resolve));
    server.child.kill("SIGTERM");
    // The 20 s allowed here are shorter than the 30 s start wait, so a stop that sat through that
    // wait would fail the case.
    await within(exit, 20_000);
    expect(server.child.exitCode, server.output()).toBe(0);
    expect(childrenOfOrNone(server.child.pid!)).toEqual([]);
  });

  it("does not outlive a server that was killed", async () => {
    const port = await freePort();
    const server = serve(port);
    await server.running;
    const [standIn] = childrenOf(server.child.pid!);
    server.child.kill("SIGKILL");
    await vi.waitFor(() => expect(alive(standIn), "the stand-in to stop").toBe(false), {
      timeout: 10_000,
      interval: 25,
    });
  });
});

describe("the open-file limit", () => {
  // A hard limit is lowered freely but raised only with privilege: the cases stay within this machine's.
  const hardHere = readFileLimit()?.hard ?? 0;
  it.skipIf(hardHere < WANTED_OPEN_FILES).each([
    { nofile: "1024:4096", soft: 4096, warns: true },
    { nofile: `1024:${WANTED_OPEN_FILES}`, soft: WANTED_OPEN_FILES, warns: false },
  ])("started at $nofile, runs at the hard limit and warns $warns", async ({ nofile, soft, warns }) => {
    const port = await freePort();
    const server = serve(port, ["prlimit", `--nofile=${nofile}`]);
    await server.running;
    // The soft limit was 1024 when the command was launched, so finding the hard value here shows
    // that it was raised since.
    expect(readFileLimit(server.child.pid!)?.soft).toBe(soft);
    expect(/open-file limit is/.test(server.output())).toBe(warns);
  });

  // The soft value decides: 9999 warns, 10,000 does not, and 1024 warns even under an unlimited
  // hard limit. A limit that cannot be read is handed back as undefined without a warning.
  it.each([
    { limit: { soft: 9999, hard: 9999 }, warns: true },
    { limit: { soft: 10_000, hard: 10_000 }, warns: false },
    { limit: { soft: 1024, hard: Infinity }, warns: true },
    { limit: undefined, warns: false },
  ])("with $limit warns $warns", ({ limit, warns }) => {
    const lines: string[] = [];
    expect(checkFileLimit({ read: () => limit, warn: (l) => lines.push(l) })).toEqual(limit);
    expect(lines.length).toBe(warns ? 1 : 0);
    if (warns) expect(lines[0]).toContain(`open-file limit is ${limit!.soft}`);
  });
});
