import { Worker } from "node:worker_threads";

export type Target = "app-ws" | "app-socket-request" | "echo" | "socketio";

export interface PacedPlan {
  books: { bookId: string; sentences: { text: string; textChinese: string; audio: string }[] }[];
  frames: Uint8Array[];
  frameMs: number;
  wav: Uint8Array;
  score: unknown;
  pauseMs: number;
  rampMs: number;
  settleMs: number;
}

/** Children of a school on one server: some reading aloud sentence after sentence, the rest browsing. */
export interface SchoolPlan {
  books: { bookId: string; sentences: { text: string }[] }[];
  frames: Uint8Array[];
  frameMs: number;
  /** The part of the connections that read aloud (0-1). */
  readerShare: number;
  /** A reader's pause between sentences, and a browser's between requests. */
  readPauseMs: number;
  browseEveryMs: number;
  rampMs: number;
  settleMs: number;
}

export interface Task {
  kind: "closed" | "paced" | "idle" | "school";
  target?: Target;
  wsBase: string;
  httpBase?: string;
  /** Connections of this worker. */
  connections: number;
  durationMs: number;
  payload?: string;
  pingMs?: number;
  paced?: PacedPlan;
  school?: SchoolPlan;
  tag: string;
  worker: number;
}

export interface WorkerReport {
  type: "report";
  count: number;
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  firstError: Record<string, string>;
  utilization: number;
  open?: number;
}

export interface DriverResult {
  count: number;
  latencies: Map<string, number[]>;
  errors: Map<string, number>;
  firstError: Map<string, string>;
  elapsedMs: number;
  /** CPU of the whole driver process over the measured time, in % of one core. */
  driverCpuPercent: number;
  /** The busiest driver thread's event-loop utilisation (1 = never idle). */
  busiestThread: number;
  open: number;
}

/** How many threads the driver uses: enough that none of them is the limit. */
export const DRIVER_THREADS = 4;

/**
 * Runs one task spread over the driver threads: each opens its share of the connections, all
 * start together, and their figures are merged. `onMeasuring` runs as the clock starts.
 */
export async function runTask(
  base: Omit<Task, "worker" | "connections">,
  connections: number,
  options: { threads?: number; onMeasuring?: () => void; beforeEnd?: () => Promise<void> } = {},
): Promise<DriverResult> {
  const threads = Math.max(1, Math.min(options.threads ?? DRIVER_THREADS, connections));
  const workers = Array.from({ length: threads }, (_, worker) => {
    const share = Math.floor(connections / threads) + (worker < connections % threads ? 1 : 0);
    return new Worker(new URL("./boot.mjs", import.meta.url), {
      workerData: { ...base, worker, connections: share } satisfies Task,
    });
  });
  const reports: WorkerReport[] = [];
  const failed: Error[] = [];
  const ready = workers.map(
    (w) => new Promise<void>((resolve) => w.on("message", (m: { type: string }) => m.type === "ready" && resolve())),
  );
  const reported = workers.map(
    (w) =>
      new Promise<void>((resolve) => {
        w.on("message", (m: WorkerReport) => {
          if (m.type !== "report") return;
          reports.push(m);
          resolve();
        });
        w.once("error", (error) => (failed.push(error), resolve()));
        w.once("exit", () => resolve());
      }),
  );
  await Promise.race([Promise.all(ready), Promise.all(reported)]);
  if (failed.length) throw failed[0];
  let cpu0 = process.cpuUsage();
  let started = performance.now();
  const clockStarts = () => {
    cpu0 = process.cpuUsage();
    started = performance.now();
    options.onMeasuring?.();
  };
  // Closed-loop and idle workers wait for "go"; paced ones start their own clock after their ramp.
  if (base.kind === "paced" || base.kind === "school")
    workers[0].once("message", (m: { type: string }) => m.type === "measuring" && clockStarts());
  else clockStarts();
  for (const w of workers) w.postMessage("go");
  await Promise.all(reported);
  const elapsedMs = performance.now() - started;
  const cpu = process.cpuUsage(cpu0);
  await options.beforeEnd?.();
  for (const w of workers) w.postMessage("end");
  await Promise.all(workers.map((w) => w.terminate().catch(() => undefined)));
  if (failed.length) throw failed[0];

  const latencies = new Map<string, number[]>();
  const errors = new Map<string, number>();
  const firstError = new Map<string, string>();
  for (const r of reports) {
    for (const [k, v] of Object.entries(r.latencies)) latencies.set(k, (latencies.get(k) ?? []).concat(v));
    for (const [k, v] of Object.entries(r.errors)) errors.set(k, (errors.get(k) ?? 0) + v);
    for (const [k, v] of Object.entries(r.firstError)) if (!firstError.has(k)) firstError.set(k, v);
  }
  return {
    count: reports.reduce((n, r) => n + r.count, 0),
    latencies,
    errors,
    firstError,
    elapsedMs,
    driverCpuPercent: Math.round(((cpu.user + cpu.system) / 1000 / elapsedMs) * 100),
    busiestThread: Math.max(...reports.map((r) => r.utilization)),
    open: reports.reduce((n, r) => n + (r.open ?? 0), 0),
  };
}
