// The app server beside its peers, each in a process of its own, driven from worker threads with
// the same request text: closed-loop round trips, 10,000 idle connections, a paced run of children
// at a child's pace, and what one request costs inside the server. Figures only; nothing asserted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { seriesDataMap } from "#catalog";
import { encodeWAVBytes } from "../app/src/reading/audio/wav";
import { finalResultOf, mapSoeResult } from "../app/src/reading/evaluation/mapResult";
import { loadConfig } from "../server/config";
import { dispatchParsed, parseFrame, serialize } from "../server/appserver/dispatcher";
import { buildRegistry } from "../server/appserver/registry";
import type { HandlerContext } from "../server/appserver/types";
import { isSampleBook } from "../server/content/index";
import { openDatabase } from "../server/db/index";
import { touchUser } from "../server/db/users";
import { syllables, toWholeFrames } from "../server/evaluator/testSignals";
import { createDiskStore } from "../server/store/index";
import { runTask, DRIVER_THREADS, type DriverResult, type Target, type Task } from "./driver/tasks";
import { PeerProcess, ServerProcess } from "#testing/serverProcess";
import { percentile, printTable } from "./stats";

/** Loopback is one address for every simulated child: the per-address and per-identity limits are lifted. */
export const BENCH_SERVER_ENV = {
  MAX_MESSAGES_PER_SECOND: "1000000",
  MAX_MESSAGES_PER_SECOND_PER_IDENTITY: "1000000",
  MAX_MESSAGES_PER_SECOND_PER_ADDRESS: "1000000",
  REPORTS_PER_ADDRESS_PER_10_SECONDS: "100000000",
  FEEDBACK_PER_ADDRESS_PER_MINUTE: "100000000",
  UPLOAD_TICKETS_PER_ADDRESS_PER_MINUTE: "100000000",
  CONNECTIONS_PER_ADDRESS_PER_MINUTE: "1000000",
  NEW_IDENTITIES_PER_ADDRESS_PER_MINUTE: "1000000",
  EVAL_MAX_STREAMS: "100000",
  EVAL_MAX_STREAMS_PER_ADDRESS: "100000",
  EVAL_SIGNATURES_PER_ADDRESS_PER_MINUTE: "100000000",
  MAX_CONNECTIONS_PER_ADDRESS: "100000",
  UPLOAD_QUOTA_MB_PER_ADDRESS_PER_DAY: "100000000",
  CLICKS_PER_ADDRESS_PER_DAY: "100000000",
};

export const PAYLOAD = '{"eventName":"get_favorites","requestId":"r1"}';

const fixed = (n: number, digits = 2) => (Number.isFinite(n) ? +n.toFixed(digits) : NaN);
const pct = (values: number[] | undefined, p: number) =>
  values?.length
    ? fixed(
        percentile(
          [...values].sort((a, b) => a - b),
          p,
        ),
        2,
      )
    : NaN;

export interface ClosedFigures {
  target: string;
  connections: number;
  perSecond: number;
  p50: number;
  p99: number;
  serverCpu: number;
  driverCpu: number;
  busiestThread: number;
  errors: number;
}

async function closedRun(
  label: string,
  target: Target,
  wsBase: string,
  connections: number,
  durationMs: number,
  cpu: () => number,
): Promise<ClosedFigures> {
  let cpu0 = 0;
  const result = await runTask(
    { kind: "closed", target, wsBase, durationMs, payload: PAYLOAD, tag: `closed_${target}_${connections}` },
    connections,
    { onMeasuring: () => (cpu0 = cpu()) },
  );
  const serverCpu = Math.round(((cpu() - cpu0) / (result.elapsedMs / 1000)) * 100);
  const lat = result.latencies.get("request");
  return {
    target: label,
    connections,
    perSecond: Math.round((result.count / result.elapsedMs) * 1000),
    p50: pct(lat, 50),
    p99: pct(lat, 99),
    serverCpu,
    driverCpu: result.driverCpuPercent,
    busiestThread: fixed(result.busiestThread),
    errors: [...result.errors.values()].reduce((a, b) => a + b, 0),
  };
}

/** Node's options that write a CPU profile of a process into `dir` as it exits. */
export const profileOptions = (dir: string | undefined): Record<string, string> =>
  dir
    ? { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --cpu-prof --cpu-prof-dir=${path.resolve(dir)}`.trim() }
    : {};

/**
 * Closed-loop round trips: the app (raw ws client and its own socket.request), a bare echo and socket.io.
 * With `profileDir`, the app server writes its CPU profile there (it then exits on SIGTERM, so it can).
 */
export async function benchClosedLoop(
  levels: number[],
  durationMs: number,
  profileDir?: string,
): Promise<ClosedFigures[]> {
  const rows: ClosedFigures[] = [];
  const app = await new ServerProcess().start({ ...BENCH_SERVER_ENV, ...profileOptions(profileDir) });
  const echo = await new PeerProcess("echo").start();
  const sio = await new PeerProcess("socketio").start();
  try {
    const appWs = app.url.replace(/^http/, "ws");
    for (const n of levels) {
      rows.push(
        await closedRun("app get_favorites, raw ws client", "app-ws", appWs, n, durationMs, () => app.cpuSeconds()),
      );
      rows.push(
        await closedRun("app get_favorites, socket.request", "app-socket-request", appWs, n, durationMs, () =>
          app.cpuSeconds(),
        ),
      );
      rows.push(
        await closedRun("bare ws echo", "echo", `ws://127.0.0.1:${echo.port}`, n, durationMs, () => echo.cpuSeconds()),
      );
      rows.push(
        await closedRun("socket.io 4 ack", "socketio", `ws://127.0.0.1:${sio.port}`, n, durationMs, () =>
          sio.cpuSeconds(),
        ),
      );
    }
  } finally {
    await Promise.all([app.stop(profileDir ? "SIGTERM" : "SIGKILL"), echo.stop(), sio.stop()]);
    app.dispose();
  }
  printTable(
    `Closed-loop round trips, every server in its own process, the driver on ${DRIVER_THREADS} threads, the same request text (${PAYLOAD.length} bytes)`,
    rows.map((r) => ({
      server: r.target,
      connections: r.connections,
      "requests/s": r.perSecond,
      "p50 ms": r.p50,
      "p99 ms": r.p99,
      "server CPU %": r.serverCpu,
      "driver CPU %": r.driverCpu,
      "busiest driver thread": r.busiestThread,
      errors: r.errors,
    })),
  );
  return rows;
}

export interface IdleFigures {
  open: number;
  perConnectionKiB: number;
  pongP50: number;
  pongP99: number;
  serverCpu: number;
  errors: number;
}

/** Many idle app connections on one server, each pinging every 5 s. */
export async function benchIdle(connections: number, holdMs: number): Promise<IdleFigures> {
  const app = await new ServerProcess().start(BENCH_SERVER_ENV);
  try {
    await new Promise((r) => setTimeout(r, 1000));
    const before = app.rss();
    let cpu0 = 0;
    let after = 0;
    const result: DriverResult = await runTask(
      { kind: "idle", wsBase: app.url.replace(/^http/, "ws"), durationMs: holdMs, pingMs: 5000, tag: "idle" },
      connections,
      {
        onMeasuring: () => (cpu0 = app.cpuSeconds()),
        beforeEnd: async () => void (after = app.rss()),
      },
    );
    const serverCpu = Math.round(((app.cpuSeconds() - cpu0) / (result.elapsedMs / 1000)) * 100);
    const lat = result.latencies.get("ping → pong");
    const figures = {
      open: result.open,
      perConnectionKiB: fixed((after - before) / Math.max(1, result.open) / 1024, 1),
      pongP50: pct(lat, 50),
      pongP99: pct(lat, 99),
      serverCpu,
      errors: [...result.errors.values()].reduce((a, b) => a + b, 0),
    };
    printTable(`${connections} idle app connections held ${holdMs / 1000} s, a ping every 5 s each`, [
      {
        "open at the end": figures.open,
        "server memory per connection KiB": figures.perConnectionKiB,
        "pong p50 ms": figures.pongP50,
        "pong p99 ms": figures.pongP99,
        "server CPU %": figures.serverCpu,
        errors: figures.errors,
        "driver CPU %": result.driverCpuPercent,
      },
    ]);
    for (const [step, message] of result.firstError) console.log(`  first error of ${step}: ${message}`);
    return figures;
  } finally {
    await app.stop("SIGKILL");
    app.dispose();
  }
}

/** A driver run's figures: each step's latencies, and the server's loop delay and CPU over the measured window. */
interface MeasuredRun {
  rows: { step: string; count: number; p50: number; p99: number; errors: number }[];
  loop: { p50: number; p99: number; max: number };
  serverCpu: number;
  standInCpu: number;
  driverCpu: number;
  busiestThread: number;
  elapsedS: number;
}

/** Runs a driver task against `app`, reading the server's CPU and loop delay from the measured window on. */
async function measuredRun(
  app: ServerProcess,
  task: Omit<Task, "worker" | "connections">,
  connections: number,
  title: string,
): Promise<MeasuredRun> {
  let cpu0 = 0;
  let standIn0 = 0;
  const result = await runTask(task, connections, {
    onMeasuring: () => {
      cpu0 = app.cpuSeconds();
      standIn0 = app.childCpuSeconds();
      app.resetLoop();
    },
  });
  const seconds = result.elapsedMs / 1000;
  const loop = await app.loopStats();
  const run: MeasuredRun = {
    rows: [...new Set([...result.latencies.keys(), ...result.errors.keys()])].map((step) => ({
      step,
      count: result.latencies.get(step)?.length ?? 0,
      p50: pct(result.latencies.get(step), 50),
      p99: pct(result.latencies.get(step), 99),
      errors: result.errors.get(step) ?? 0,
    })),
    loop: { p50: fixed(loop.p50), p99: fixed(loop.p99), max: fixed(loop.max) },
    serverCpu: Math.round(((app.cpuSeconds() - cpu0) / seconds) * 100),
    standInCpu: Math.round(((app.childCpuSeconds() - standIn0) / seconds) * 100),
    driverCpu: result.driverCpuPercent,
    busiestThread: fixed(result.busiestThread),
    elapsedS: fixed(seconds, 1),
  };
  printTable(
    `${title}, measured ${run.elapsedS} s after a ramp; ` +
      `server event-loop delay p50 ${run.loop.p50} / p99 ${run.loop.p99} / max ${run.loop.max} ms; server CPU ${run.serverCpu}%, stand-in CPU ${run.standInCpu}%, driver CPU ${run.driverCpu}% (busiest thread ${run.busiestThread})`,
    run.rows.map((r) => ({ event: r.step, count: r.count, "p50 ms": r.p50, "p99 ms": r.p99, errors: r.errors })),
  );
  for (const [step, message] of result.firstError) console.log(`  first error of ${step}: ${message}`);
  return run;
}

export interface PacedFigures extends MeasuredRun {
  children: number;
}

/** Children at a child's pace on the main road, long enough to be steady. */
export async function benchPaced(children: number, durationMs: number): Promise<PacedFigures> {
  const app = await new ServerProcess().start(BENCH_SERVER_ENV);
  try {
    const ids = [...seriesDataMap.values()].flatMap((s) => s.books.map((b) => b._id)).filter(isSampleBook);
    const books = await Promise.all(
      ids.map(async (bookId) => {
        const [seriesId, bookNo] = bookId.split("-");
        const file = (await (await fetch(`${app.url}/oss/series/${seriesId}/${bookNo}.json`)).json()) as {
          pages: { sentences: { text: string; textChinese: string; audio: string }[] }[];
        };
        return { bookId, sentences: file.pages.flatMap((p) => p.sentences) };
      }),
    );
    // A sentence of about 2.5 s, in the recorder's frames of 4096 samples (256 ms each).
    const samples = syllables(6);
    const frames = toWholeFrames(samples).map((f) => new Uint8Array(f));
    const wav = new Uint8Array(
      encodeWAVBytes(
        Array.from(samples, (v) => v / 32768),
        16000,
      ),
    );
    const score = mapSoeResult(
      finalResultOf({
        final: 1,
        result: { SuggestedScore: 80, PronAccuracy: 80, PronFluency: 0.8, PronCompletion: 1, Words: [] },
      })!,
      1,
    );
    const run = await measuredRun(
      app,
      {
        kind: "paced",
        wsBase: app.url.replace(/^http/, "ws"),
        httpBase: app.url,
        durationMs,
        tag: "paced",
        paced: { books, frames, frameMs: 256, wav, score, pauseMs: 3000, rampMs: 5000, settleMs: 3000 },
      },
      children,
      `Paced run: ${children} children at a child's pace (a step every 1.5-4.5 s, each sentence's audio streamed in real time)`,
    );
    return { children, ...run };
  } finally {
    await app.stop("SIGKILL");
    app.dispose();
  }
}

export type SchoolFigures = MeasuredRun;

/**
 * A school on one server: `readers` children reading aloud sentence after sentence (each sentence's
 * audio streamed in real time) and `browsers` children asking for something every 2 s.
 */
export async function benchSchool(plan: {
  readers: number;
  browsers: number;
  durationMs: number;
  /** Where the app server writes its CPU profile. */
  profileDir?: string;
}): Promise<SchoolFigures> {
  const app = await new ServerProcess().start({ ...BENCH_SERVER_ENV, ...profileOptions(plan.profileDir) });
  try {
    const books = [...seriesDataMap.values()]
      .flatMap((s) => s.books.map((b) => b._id))
      .filter(isSampleBook)
      .map((bookId) => ({ bookId, sentences: [{ text: "I can see the sun." }, { text: "I can see a tree." }] }));
    const frames = toWholeFrames(syllables(6)).map((f) => new Uint8Array(f));
    const connections = plan.readers + plan.browsers;
    return await measuredRun(
      app,
      {
        kind: "school",
        wsBase: app.url.replace(/^http/, "ws"),
        durationMs: plan.durationMs,
        tag: "school",
        school: {
          books,
          frames,
          frameMs: 256,
          readerShare: plan.readers / connections,
          readPauseMs: 1500,
          browseEveryMs: 2000,
          rampMs: 8000,
          settleMs: 4000,
        },
      },
      connections,
      `School: ${plan.readers} children reading aloud (audio in real time, a pause of about 1.5 s between sentences) and ${plan.browsers} browsing (a request every 2 s)`,
    );
  } finally {
    await app.stop(plan.profileDir ? "SIGTERM" : "SIGKILL");
    app.dispose();
  }
}

/** What one request costs inside the server: parse, validate, handle, write. */
export async function benchDispatch(): Promise<Record<string, number>> {
  const dir = mkdtempSync(path.join(tmpdir(), "lirabo-bench-dispatch-"));
  try {
    const config = loadConfig({}, { dataDir: dir, signingKey: "bench-signing-key-of-32-characters", quiet: true });
    const db = openDatabase(path.join(dir, "lirabo.db"));
    const store = createDiskStore(path.join(dir, "oss"), "bench", () => "http://127.0.0.1/oss");
    const userId = "bench_device_1";
    touchUser(db, userId);
    const registry = buildRegistry();
    const ctx = {
      db,
      config,
      store,
      pushToUser: () => undefined,
      publicBase: () => "http://127.0.0.1",
      identity: { userId, isAccount: false, socketId: "s" },
      connection: {
        deviceId: userId,
        platform: "web",
        clientVersion: "26.02.28",
        language: "en",
        isStart: false,
        address: "127.0.0.1",
      },
      push: () => undefined,
      beginAccountSession: () => undefined,
      endAccountSession: () => undefined,
    } as unknown as HandlerContext;
    const save = JSON.stringify({
      eventName: "save_reading_record",
      requestId: "r2",
      bookId: "raz-1477",
      sentence: {
        sentenceIndex: 0,
        text: "The cat sat.",
        textChinese: "猫坐着。",
        originalAudio: "a.mp3",
        recordingAudio: "http://127.0.0.1/oss/r.wav",
        score: { overall: 80, accuracy: 80, fluency: 80, completeness: 100, words: [] },
        recordedAt: Date.now(),
      },
    });
    const time = async (n: number, once: () => unknown | Promise<unknown>) => {
      for (let i = 0; i < 1000; i++) await once();
      const t = performance.now();
      for (let i = 0; i < n; i++) await once();
      return fixed(((performance.now() - t) * 1000) / n, 2);
    };
    const favorites = registry.get("get_favorites")!;
    const saveHandler = registry.get("save_reading_record")!;
    const parsedSave = JSON.parse(save);
    const answer = { success: true, books: [], eventName: "get_favorites-response", requestId: "r1" };
    const figures = {
      "JSON.parse of the request µs": await time(100_000, () => parseFrame(PAYLOAD)),
      "schema check get_favorites µs": await time(100_000, () =>
        favorites.schema.safeParse({ eventName: "get_favorites", requestId: "r1" }),
      ),
      "schema check save_reading_record µs": await time(50_000, () => saveHandler.schema.safeParse(parsedSave)),
      "answer written (JSON.stringify) µs": await time(100_000, () => serialize(answer)),
      "whole dispatch of get_favorites µs": await time(50_000, () =>
        dispatchParsed(
          parseFrame(PAYLOAD),
          registry,
          ctx,
          () => undefined,
          () => undefined,
        ),
      ),
    };
    db.close();
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
