// One driver thread: opens its share of the connections and runs a task on them, then reports
// what it measured and how busy its own event loop was (so the driver is shown not to be the limit).
import { request as httpRequest } from "node:http";
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { io, type Socket as IoSocket } from "socket.io-client";
import { WebSocket } from "ws";
import { ClientSocket } from "../../app/src/core/socket/ClientSocket";
import type { WebSocketLike } from "../../app/src/core/socket/types";
import { SOE_END_MARKER } from "#protocol/reading";
import type { Task, WorkerReport } from "./tasks";

const task = workerData as Task;
const latencies = new Map<string, number[]>();
const errors = new Map<string, number>();
const firstError = new Map<string, string>();
let count = 0;
let measuring = false;

const note = (step: string, ms: number) => {
  if (!measuring) return;
  let list = latencies.get(step);
  if (!list) latencies.set(step, (list = []));
  list.push(ms);
};
const fail = (step: string, error: unknown) => {
  if (!measuring) return;
  errors.set(step, (errors.get(step) ?? 0) + 1);
  if (!firstError.has(step)) firstError.set(step, error instanceof Error ? error.message : String(error));
};

/** One step of a child, its time noted, or its failure counted against it. */
async function timed<T>(step: string, work: () => Promise<T>): Promise<T> {
  const t = performance.now();
  try {
    const value = await work();
    note(step, performance.now() - t);
    count++;
    return value;
  } catch (error) {
    fail(step, error);
    throw error;
  }
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const appQuery = (i: number) =>
  `deviceId=bench_${task.tag}_${task.worker}_${i}_${Date.now()}&platform=web&clientVersion=26.02.28&language=en&isStart=true`;

/** A raw `ws` connection to the app that pairs answers by requestId. */
class AppLink {
  private waiting = new Map<string, { resolve: (m: any) => void; reject: (e: Error) => void }>();
  private seq = 0;
  readonly ready: Promise<void>;
  constructor(readonly ws: WebSocket) {
    this.ready = new Promise((resolve, reject) => {
      ws.once("error", reject);
      ws.on("message", (data) => {
        const m = JSON.parse(data.toString());
        if (m.eventName === "user_data") resolve();
        if (m.eventName === "pong") return this.settle("pong", m);
        const id = m.requestId ?? m.originalMessage?.requestId;
        if (id) this.settle(id, m);
      });
      ws.once("close", () => {
        for (const w of this.waiting.values()) w.reject(new Error("connection closed"));
        this.waiting.clear();
        reject(new Error("connection closed"));
      });
    });
  }
  private settle(id: string, m: any) {
    const w = this.waiting.get(id);
    if (!w) return;
    this.waiting.delete(id);
    if (m.eventName === "server_error") w.reject(new Error(`${m.code} ${m.message}`));
    else w.resolve(m);
  }
  request(message: Record<string, unknown>, timeoutMs = 10_000): Promise<any> {
    const requestId = `q${++this.seq}`;
    return this.wait(requestId, timeoutMs, () => this.ws.send(JSON.stringify({ ...message, requestId })));
  }
  ping(timeoutMs = 10_000): Promise<any> {
    return this.wait("pong", timeoutMs, () => this.ws.send('{"eventName":"ping"}'));
  }
  private wait(key: string, timeoutMs: number, send: () => void): Promise<any> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(key);
        reject(new Error(`time-out after ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(key, {
        resolve: (m) => (clearTimeout(timer), resolve(m)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      send();
    });
  }
}

const openApp = async (i: number) => {
  const link = new AppLink(new WebSocket(`${task.wsBase}/ws?${appQuery(i)}`, { perMessageDeflate: false }));
  await link.ready;
  return link;
};

function memoryStorage() {
  const map = new Map<string, string>();
  return { getString: (k: string) => map.get(k), set: (k: string, v: string) => void map.set(k, v) };
}

/** One request at a time per connection, as fast as answers come: a function per connection. */
async function closedLoopSenders(): Promise<{ send: (() => Promise<unknown>)[]; close: () => void }> {
  const n = task.connections;
  const payload = task.payload ?? '{"eventName":"get_favorites","requestId":"r"}';
  switch (task.target) {
    case "app-ws": {
      const links = await Promise.all(Array.from({ length: n }, (_, i) => openApp(i)));
      const message = JSON.parse(payload) as Record<string, unknown>;
      return { send: links.map((l) => () => l.request(message)), close: () => links.forEach((l) => l.ws.close()) };
    }
    case "app-socket-request": {
      console.log = () => undefined; // the client logs every message it receives
      const sockets = Array.from(
        { length: n },
        () =>
          new ClientSocket({
            createWebSocket: (u) => new WebSocket(u, { perMessageDeflate: false }) as unknown as WebSocketLike,
            storage: memoryStorage(),
            getLanguage: () => "en",
          }),
      );
      await Promise.all(
        sockets.map((s, i) => {
          const opened = new Promise<void>((resolve) => s.once({ eventName: "user_data" }, () => resolve()));
          void s.connect(`${task.wsBase}/ws?${appQuery(i)}`, true).catch(() => undefined);
          return opened;
        }),
      );
      // The payload's event, through the app's own request path (its id, its pairing, its time-out).
      const message = JSON.parse(payload) as { eventName: "get_favorites" };
      return {
        send: sockets.map((s) => () => s.request({ eventName: message.eventName }, 10000)),
        close: () => sockets.forEach((s) => s.close()),
      };
    }
    case "echo": {
      const conns = await Promise.all(
        Array.from(
          { length: n },
          () =>
            new Promise<WebSocket>((resolve, reject) => {
              const ws = new WebSocket(task.wsBase, { perMessageDeflate: false });
              ws.once("open", () => resolve(ws));
              ws.once("error", reject);
            }),
        ),
      );
      return {
        send: conns.map(
          (ws) => () =>
            new Promise<void>((resolve) => {
              ws.once("message", () => resolve());
              ws.send(payload);
            }),
        ),
        close: () => conns.forEach((c) => c.close()),
      };
    }
    case "socketio": {
      const sockets = await Promise.all(
        Array.from(
          { length: n },
          () =>
            new Promise<IoSocket>((resolve, reject) => {
              const s = io(task.wsBase.replace(/^ws/, "http"), {
                transports: ["websocket"],
                forceNew: true,
                reconnection: false,
              });
              s.once("connect", () => resolve(s));
              s.once("connect_error", reject);
            }),
        ),
      );
      return {
        send: sockets.map((s) => () => s.timeout(10000).emitWithAck("message", payload)),
        close: () => sockets.forEach((s) => s.close()),
      };
    }
    default:
      throw new Error(`no such target: ${String(task.target)}`);
  }
}

async function closedLoop(): Promise<void> {
  const { send, close } = await closedLoopSenders();
  parentPort!.postMessage({ type: "ready" });
  await new Promise((r) => parentPort!.once("message", r));
  const elu0 = performance.eventLoopUtilization();
  measuring = true;
  const end = performance.now() + task.durationMs;
  await Promise.all(
    send.map(async (once) => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          await once();
          count++;
          note("request", performance.now() - t);
        } catch (error) {
          fail("request", error);
        }
      }
    }),
  );
  measuring = false;
  report(performance.eventLoopUtilization(elu0).utilization);
  close();
}

function httpCall(method: "GET" | "PUT", url: string, body?: Buffer, type?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method, headers: body ? { "Content-Type": type!, "Content-Length": String(body.length) } : {} },
      (res) => {
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`${method} ${res.statusCode}`))));
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error(`${method} time-out`)));
    req.on("error", reject);
    req.end(body);
  });
}

/** Streams the frames at the recorder's pace; answers the end marker to final result time. */
function evaluateRealTime(url: string, frames: Buffer[], frameMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let ended = 0;
    let timer: NodeJS.Timeout | undefined;
    const guard = setTimeout(
      () => (ws.terminate(), reject(new Error("no final result"))),
      frames.length * frameMs + 10_000,
    );
    ws.once("error", (e) => (clearTimeout(guard), clearInterval(timer), reject(e)));
    ws.once("open", () => {
      let at = 0;
      timer = setInterval(() => {
        if (at < frames.length) ws.send(frames[at++]);
        else {
          clearInterval(timer);
          ended = performance.now();
          ws.send(SOE_END_MARKER);
        }
      }, frameMs);
    });
    ws.on("message", (data) => {
      if (JSON.parse(data.toString()).final !== 1) return;
      clearTimeout(guard);
      ws.close();
      resolve(performance.now() - ended);
    });
  });
}

/** Children at a child's pace: a request every few seconds, a sentence read aloud in real time. */
/**
 * Says the children are under way, lets the ramp and a settling time pass before the clock starts,
 * measures for the task's time, then stops the children and waits a while for them to leave.
 */
async function measureWhileRunning(waitMs: number, children: Promise<void>[], halt: () => void): Promise<void> {
  parentPort!.postMessage({ type: "ready" });
  await sleep(waitMs);
  const elu0 = performance.eventLoopUtilization();
  measuring = true;
  parentPort!.postMessage({ type: "measuring" });
  await sleep(task.durationMs);
  measuring = false;
  const utilization = performance.eventLoopUtilization(elu0).utilization;
  halt();
  report(utilization);
  await Promise.race([Promise.all(children), sleep(15_000)]);
}

async function paced(): Promise<void> {
  const p = task.paced!;
  const frames = p.frames.map((f) => Buffer.from(f));
  const wav = Buffer.from(p.wav);
  const pause = () => sleep(p.pauseMs * (0.5 + Math.random()));
  let stop = false;
  const children = Array.from({ length: task.connections }, async (_, i) => {
    // Arrivals spread over the ramp, as children do not all start in one millisecond.
    await sleep(Math.random() * p.rampMs);
    let link: AppLink;
    try {
      link = await timed("connect (to user_data)", () => openApp(i));
    } catch {
      return;
    }
    const book = p.books[i % p.books.length];
    const [seriesId, bookNo] = book.bookId.split("-");
    const call = (event: string, fields: Record<string, unknown> = {}) =>
      timed(event, () => link.request({ eventName: event, ...fields }));
    let workId: string | undefined;
    try {
      for (let round = 0; !stop; round++) {
        await pause();
        if (stop) break;
        switch (round % 6) {
          case 0:
            await call("get_book", { bookId: book.bookId });
            await timed("page file GET", () =>
              httpCall("GET", `${task.httpBase}/oss/series/${seriesId}/${bookNo}.json`),
            );
            break;
          case 1:
            await call("get_user_book_progress", { bookId: book.bookId });
            break;
          case 2:
            await call("get_favorites");
            break;
          default: {
            const s = round;
            const line = book.sentences[s % book.sentences.length];
            const signature = await call("gen_soe_ws_signature", { refText: line.text, evalMode: 1 });
            const endToFinal = await timed("evaluation stream (real time)", () =>
              evaluateRealTime(signature.websocketUrl, frames, p.frameMs),
            );
            note("end marker to final result", endToFinal);
            const ticket = await call("gen_reading_audio_upload_url", {
              workId: workId ?? `temp_${Date.now()}`,
              sentenceIndex: s,
            });
            await timed("recording PUT", () => httpCall("PUT", ticket.signatureUrl, wav, ticket.mimeType));
            const saved = await call("save_reading_record", {
              bookId: book.bookId,
              ...(workId ? { workId } : {}),
              sentence: {
                sentenceIndex: s,
                text: line.text,
                textChinese: line.textChinese,
                originalAudio: line.audio,
                recordingAudio: ticket.url,
                score: p.score,
                recordedAt: Date.now(),
              },
            });
            workId ??= saved.workId;
          }
        }
      }
    } catch {
      // Counted against its step; this child leaves.
    } finally {
      link.ws.close();
    }
  });
  await measureWhileRunning(p.rampMs + p.settleMs, children, () => (stop = true));
}

/** A school: readers stream sentence after sentence in real time, browsers ask for something every few seconds. */
async function school(): Promise<void> {
  const p = task.school!;
  const frames = p.frames.map((f) => Buffer.from(f));
  let stop = false;
  const readers = Math.round(task.connections * p.readerShare);
  const children = Array.from({ length: task.connections }, async (_, i) => {
    await sleep(Math.random() * p.rampMs);
    let link: AppLink;
    try {
      link = await timed("connect (to user_data)", () => openApp(i));
    } catch {
      return;
    }
    const book = p.books[i % p.books.length];
    const call = (event: string, fields: Record<string, unknown> = {}) =>
      timed(event, () => link.request({ eventName: event, ...fields }));
    try {
      if (i < readers) {
        for (let s = 0; !stop; s++) {
          const line = book.sentences[s % book.sentences.length];
          const signature = await call("gen_soe_ws_signature", { refText: line.text, evalMode: 1 });
          note("end marker to final result", await evaluateRealTime(signature.websocketUrl, frames, p.frameMs));
          await sleep(p.readPauseMs * (0.5 + Math.random()));
        }
      } else {
        // Spread over the period, so the browsers do not ask in step.
        await sleep(Math.random() * p.browseEveryMs);
        for (let round = 0; !stop; round++) {
          const started = performance.now();
          if (round % 3 === 1) await call("get_book", { bookId: book.bookId });
          else if (round % 3 === 2) await call("get_user_book_progress", { bookId: book.bookId });
          else await call("get_favorites");
          await sleep(p.browseEveryMs - (performance.now() - started));
        }
      }
    } catch {
      // Counted against its step; this child leaves.
    } finally {
      link.ws.close();
    }
  });
  await measureWhileRunning(p.rampMs + p.settleMs, children, () => (stop = true));
}

/** Connections that only ping every few seconds, as an idle app does. */
async function idle(): Promise<void> {
  const links: AppLink[] = [];
  // In groups, so the listen queue and the driver are not flooded at once.
  for (let at = 0; at < task.connections; at += 100) {
    const group = await Promise.allSettled(
      Array.from({ length: Math.min(100, task.connections - at) }, (_, k) => timedConnect(at + k)),
    );
    for (const g of group) if (g.status === "fulfilled") links.push(g.value);
  }
  parentPort!.postMessage({ type: "ready", open: links.length });
  await new Promise((r) => parentPort!.once("message", r));
  const elu0 = performance.eventLoopUtilization();
  measuring = true;
  const end = performance.now() + task.durationMs;
  await Promise.all(
    links.map(async (link) => {
      await sleep(Math.random() * task.pingMs!);
      while (performance.now() < end) {
        const t = performance.now();
        try {
          await link.ping();
          note("ping → pong", performance.now() - t);
          count++;
        } catch (error) {
          fail("ping → pong", error);
        }
        await sleep(task.pingMs! - (performance.now() - t));
      }
    }),
  );
  measuring = false;
  report(performance.eventLoopUtilization(elu0).utilization, links.filter((l) => l.ws.readyState === l.ws.OPEN).length);
  await new Promise((r) => parentPort!.once("message", r));
  links.forEach((l) => l.ws.terminate());
}

async function timedConnect(i: number) {
  const t = performance.now();
  const link = await openApp(i);
  note("connect", performance.now() - t);
  return link;
}

function report(utilization: number, open?: number): void {
  const message: WorkerReport = {
    type: "report",
    count,
    latencies: Object.fromEntries(latencies),
    errors: Object.fromEntries(errors),
    firstError: Object.fromEntries(firstError),
    utilization,
    open,
  };
  parentPort!.postMessage(message);
}

const kinds: Record<Task["kind"], () => Promise<void>> = { closed: closedLoop, paced, idle, school };
await kinds[task.kind]();
