// Children on the main road against the real server on loopback: connect, open a book, its
// progress and favourites, a follow reading (signature, evaluation stream, recording ticket,
// PUT, save) and the finish. Each child acts without pauses, so the figures are the server's
// capacity at that many children at once, not a day's traffic.
import { readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { WebSocket } from "ws";
import { encodeWAVBytes } from "../app/src/reading/audio/wav";
import { calculateEarnedCoins } from "../app/src/reading/complete/coins";
import { finalResultOf, mapSoeResult } from "../app/src/reading/evaluation/mapResult";
import { seriesDataMap } from "#catalog";
import { splitBookId } from "#protocol/bookId";
import { SOE_END_MARKER } from "#protocol/reading";
import { isSampleBook } from "../server/content/index";
import { syllables, toWholeFrames } from "../server/evaluator/testSignals";
import { ServerProcess } from "#testing/serverProcess";
import { BENCH_SERVER_ENV } from "./fair";
import { printTable, summarize } from "./stats";

export interface LoadOptions {
  /** How many children act at once, one run per number. */
  children: number[];
  /** How long new visits start at each level; visits under way then finish. */
  durationMs: number;
  /** Sentences read aloud in each visit. */
  sentences: number;
}

const REQUEST_TIMEOUT_MS = 10_000;
// Visits still under way this long after a level's time are cut (and not counted as errors).
const GRACE_MS = 60_000;
// No level starts more visits than this, however fast the server is.
const MAX_VISITS = 20_000;

interface Tally {
  latencies: Map<string, number[]>;
  errors: Map<string, number>;
  firstError: Map<string, string>;
  done: number;
  /** Set at the cut: what fails after it failed because the server was stopped. */
  closed: boolean;
}

const newTally = (): Tally => ({
  latencies: new Map(),
  errors: new Map(),
  firstError: new Map(),
  done: 0,
  closed: false,
});

function note(tally: Tally, step: string, ms: number) {
  if (tally.closed) return;
  const list = tally.latencies.get(step) ?? [];
  list.push(ms);
  tally.latencies.set(step, list);
}

function fail(tally: Tally, step: string, error: unknown) {
  if (tally.closed) return;
  tally.errors.set(step, (tally.errors.get(step) ?? 0) + 1);
  if (!tally.firstError.has(step)) tally.firstError.set(step, error instanceof Error ? error.message : String(error));
}

/** Times one step; a failure is counted against it and ends the visit. */
async function step<T>(tally: Tally, name: string, work: () => Promise<T>): Promise<T> {
  const t = performance.now();
  try {
    const value = await work();
    note(tally, name, performance.now() - t);
    return value;
  } catch (error) {
    fail(tally, name, error);
    throw error;
  }
}

/** One child's connection: requests paired by requestId, nothing kept beyond what is waiting. */
class Child {
  private pending = new Map<string, { resolve: (m: any) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();
  private seq = 0;
  private opened: Promise<any>;

  constructor(readonly ws: WebSocket) {
    this.opened = new Promise((resolve, reject) => {
      ws.on("error", reject);
      ws.on("message", (data) => {
        const m = JSON.parse(data.toString());
        if (m.eventName === "user_data") resolve(m.userData);
        const id = m.requestId ?? m.originalMessage?.requestId;
        const waiting = id && this.pending.get(id);
        if (!waiting) return;
        this.pending.delete(id);
        clearTimeout(waiting.timer);
        if (m.eventName === "server_error") waiting.reject(new Error(`${m.code} ${m.message}`));
        else waiting.resolve(m);
      });
      ws.once("close", () => {
        for (const w of this.pending.values()) w.reject(new Error("connection closed"));
        this.pending.clear();
        reject(new Error("connection closed"));
      });
    });
  }

  ready = () => this.opened;

  request(message: Record<string, unknown>): Promise<any> {
    const requestId = `q${++this.seq}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(requestId);
        reject(new Error(`time-out after ${REQUEST_TIMEOUT_MS} ms`));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(requestId, { resolve, reject, timer });
      this.ws.send(JSON.stringify({ ...message, requestId }));
    });
  }
}

function httpGet(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`GET ${res.statusCode}`)),
      );
    });
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error("GET time-out")));
    req.on("error", reject);
    req.end();
  });
}

function httpPut(url: string, type: string, body: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: "PUT", headers: { "Content-Type": type, "Content-Length": String(body.length) } },
      (res) => {
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`PUT ${res.statusCode}`))));
      },
    );
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error("PUT time-out")));
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Streams the attempt's PCM to the signed address and answers the mapped final result, and how
 * long it took after the end marker (the app closes the stream 1000 ms after it).
 */
function evaluate(
  websocketUrl: string,
  frames: Buffer[],
): Promise<{ score: ReturnType<typeof mapSoeResult>; endToFinalMs: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(websocketUrl);
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error("no final result"));
    }, REQUEST_TIMEOUT_MS);
    ws.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    let ended = 0;
    ws.once("open", () => {
      for (const f of frames) ws.send(f);
      ws.send(SOE_END_MARKER, () => (ended = performance.now()));
    });
    ws.on("message", (data) => {
      const result = finalResultOf(JSON.parse(data.toString()));
      if (!result) return;
      clearTimeout(timer);
      ws.close();
      resolve({ score: mapSoeResult(result, 1), endToFinalMs: performance.now() - ended });
    });
  });
}

/** Connections the kernel dropped because a listen queue was full, machine-wide (Linux). */
function listenOverflows(): number {
  try {
    const lines = readFileSync("/proc/net/netstat", "utf8")
      .split("\n")
      .filter((l) => l.startsWith("TcpExt:"));
    const names = lines[0].split(/\s+/);
    return Number(lines[1].split(/\s+/)[names.indexOf("ListenOverflows")]) || 0;
  } catch {
    return NaN;
  }
}

interface Book {
  bookId: string;
  sentences: { text: string; textChinese: string; audio: string }[];
}

/** One child's visit, start to finish, on a connection of its own. */
async function visit(
  base: string,
  deviceId: string,
  book: Book,
  sentences: number,
  tally: Tally,
  audio: { frames: Buffer[]; wav: Buffer },
) {
  const ws = new WebSocket(
    `${base.replace(/^http/, "ws")}/ws?deviceId=${deviceId}&platform=web&clientVersion=26.02.28&language=en&isStart=true`,
  );
  const child = new Child(ws);
  try {
    await step(tally, "connect (to user_data)", () => child.ready());
    const { bookId } = book;
    const call = (event: string, fields: Record<string, unknown> = {}) =>
      step(tally, event, () => child.request({ eventName: event, ...fields }));
    await call("get_book", { bookId });
    const { seriesId, bookNo } = splitBookId(bookId);
    await step(tally, "page file GET", () => httpGet(`${base}/oss/series/${seriesId}/${bookNo}.json`));
    await call("get_user_book_progress", { bookId });
    await call("get_unfinished_work", { bookId });
    await call("toggle_favorite", { bookId });
    await call("get_favorites");

    let workId: string | undefined;
    for (let s = 0; s < sentences; s++) {
      const line = book.sentences[s % book.sentences.length];
      const signature = await call("gen_soe_ws_signature", { refText: line.text, evalMode: 1 });
      const { score, endToFinalMs } = await step(tally, "evaluation stream (open to final)", () =>
        evaluate(signature.websocketUrl, audio.frames),
      );
      note(tally, "end marker to final result", endToFinalMs);
      const ticket = await call("gen_reading_audio_upload_url", {
        workId: workId ?? `temp_${Date.now()}`,
        sentenceIndex: s,
      });
      await step(tally, "recording PUT", () => httpPut(ticket.signatureUrl, ticket.mimeType, audio.wav));
      const saved = await call("save_reading_record", {
        bookId,
        ...(workId ? { workId } : {}),
        sentence: {
          sentenceIndex: s,
          text: line.text,
          textChinese: line.textChinese,
          originalAudio: line.audio,
          recordingAudio: ticket.url,
          score,
          recordedAt: Date.now(),
        },
      });
      workId ??= saved.workId;
    }
    await call("complete_reading_work", { workId });
    const { work } = await call("get_reading_work", { workId });
    await call("add_user_coins", {
      amount: calculateEarnedCoins("follow", work.averageScore),
      reason: "follow",
      bookId,
    });
    await call("update_user_book_progress", { bookId, completedMode: "follow" });
    tally.done++;
  } finally {
    ws.close();
  }
}

/** The hand-written sample books that are listed, with their sentences from their page files. */
async function loadBooks(base: string): Promise<Book[]> {
  const ids = [...seriesDataMap.values()].flatMap((s) => s.books.map((b) => b._id)).filter(isSampleBook);
  return Promise.all(
    ids.map(async (bookId) => {
      const { seriesId, bookNo } = splitBookId(bookId);
      const file = JSON.parse((await httpGet(`${base}/oss/series/${seriesId}/${bookNo}.json`)).toString());
      const sentences = file.pages.flatMap((p: { sentences: Book["sentences"] }) => p.sentences);
      return { bookId, sentences };
    }),
  );
}

async function runLevel(children: number, options: LoadOptions) {
  const server = await new ServerProcess().start(BENCH_SERVER_ENV);
  const tally = newTally();
  const samples = syllables(6);
  const audio = {
    frames: toWholeFrames(samples),
    wav: Buffer.from(
      encodeWAVBytes(
        Array.from(samples, (v) => v / 32768),
        16000,
      ),
    ),
  };
  try {
    const books = await loadBooks(server.url);
    const overflows0 = listenOverflows();
    const cpu0 = server.cpuSeconds();
    const driverCpu0 = process.cpuUsage();
    let peakRss = server.rss();
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, server.rss())), 200);
    const start = performance.now();
    const stopAt = start + options.durationMs;
    let visits = 0;
    const slots = Array.from({ length: children }, async (_, slot) => {
      // A child who finishes leaves; another arrives in its place until the time is up.
      for (let round = 0; performance.now() < stopAt && visits < MAX_VISITS; round++) {
        const book = books[(slot + round) % books.length];
        visits++;
        await visit(
          server.url,
          `load_${children}_${slot}_${round}_${Date.now()}`,
          book,
          options.sentences,
          tally,
          audio,
        ).catch(() => undefined);
      }
    });
    let cut = false;
    await Promise.race([
      Promise.all(slots),
      new Promise<void>((resolve) => setTimeout(() => ((cut = true), resolve()), options.durationMs + GRACE_MS)),
    ]);
    const elapsed = performance.now() - start;
    tally.closed = true;
    clearInterval(sampler);
    const cpu = server.cpuSeconds() - cpu0;
    const driver = process.cpuUsage(driverCpu0);
    const requests = [...tally.latencies.values()].reduce((n, l) => n + l.length, 0);
    return {
      children,
      visits,
      completed: tally.done,
      cut,
      elapsedS: +(elapsed / 1000).toFixed(1),
      perSecond: Math.round((requests / elapsed) * 1000),
      serverCpuPercent: Math.round((cpu / (elapsed / 1000)) * 100),
      driverCpuPercent: Math.round(((driver.user + driver.system) / 1000 / elapsed) * 100),
      peakRssMiB: +(peakRss / 1024 / 1024).toFixed(1),
      overflows: listenOverflows() - overflows0,
      tally,
    };
  } finally {
    await server.stop("SIGKILL");
    server.dispose();
  }
}

export async function benchLoad(options: LoadOptions): Promise<void> {
  const log = console.log;
  for (const children of options.children) {
    const level = await runLevel(children, options);
    console.log = log;
    const steps = [...level.tally.latencies.keys()];
    for (const name of level.tally.errors.keys()) if (!steps.includes(name)) steps.push(name);
    const rows = steps.map((name) => {
      const figures = summarize(level.tally.latencies.get(name) ?? [], 1000);
      return {
        step: name,
        count: level.tally.latencies.get(name)?.length ?? 0,
        "p50 ms": figures.p50,
        "p95 ms": figures.p95,
        "p99 ms": figures.p99,
        errors: level.tally.errors.get(name) ?? 0,
      };
    });
    printTable(
      `Main road, ${children} children at once, ${options.sentences} sentences a visit: ${level.visits} visits, ${level.completed} completed in ${level.elapsedS} s${level.cut ? " (the rest cut at the time limit)" : ""}; ` +
        `${level.perSecond} requests/s; server CPU ${level.serverCpuPercent}% of a core, peak RSS ${level.peakRssMiB} MiB; driver CPU ${level.driverCpuPercent}%; ` +
        `listen queue overflows ${level.overflows}`,
      rows,
    );
    for (const [name, message] of level.tally.firstError) console.log(`  first error of ${name}: ${message}`);
  }
}
