import { fork, type ChildProcess } from "node:child_process";
import type { IncomingMessage } from "node:http";
import { connect, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { TLSSocket } from "node:tls";
import { fileURLToPath } from "node:url";
import { within } from "../within.js";
import type { EvaluatorOptions } from "./index.js";
import { steadyEpochMs } from "../clock.js";

/** The stand-in's stream limits, as the settings give them. */
export type EvaluatorLimits = Pick<
  EvaluatorOptions,
  "maxAudioSeconds" | "maxStreamSeconds" | "maxStreamsPerIdentity" | "maxStreamsPerAddress" | "maxStreams"
>;

export interface UpgradeMessage {
  type: "upgrade";
  url: string;
  headers: IncomingMessage["headers"];
  head: string;
}
export type ParentMessage = UpgradeMessage | { type: "shutdown" };

export interface EvaluatorProcess {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  shutdown(): Promise<void>;
  /** The running stand-in's process id; 0 while it is down. */
  readonly pid: number;
  /** Whether a stand-in is running to take streams now. */
  isUp(): boolean;
}

export interface EvaluatorProcessOptions {
  key: string;
  quiet: boolean;
  limits?: EvaluatorLimits;
  log?: (line: string) => void;
  /** The pause before the first restart after a death; it doubles with each death up to `maxRestartPauseMs`. */
  restartPauseMs?: number;
  maxRestartPauseMs?: number;
}

const START_WAIT_MS = 30_000;
// The child closes its streams within 2 s; this is the outer bound before it is killed.
const STOP_WAIT_MS = 5_000;
const RESTART_PAUSE_MS = 250;
const MAX_RESTART_PAUSE_MS = 30_000;
// A stand-in that ran this long before it died starts again after the shortest pause.
const STABLE_MS = 60_000;

/** The raw request a relayed upgrade starts with, as the client sent it. */
function requestHead(req: IncomingMessage): string {
  const lines = [`GET ${req.url ?? "/"} HTTP/1.1`];
  for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
  return `${lines.join("\r\n")}\r\n\r\n`;
}

interface Running {
  child: ChildProcess;
  relayPort: number;
  exited: Promise<void>;
  startedAt: number;
}

/** One stand-in in a child process, ready once it has said so. */
async function spawnStandIn(
  options: EvaluatorProcessOptions,
  forked?: (child: ChildProcess) => void,
): Promise<Running> {
  const entry = fileURLToPath(new URL("./processEntry.ts", import.meta.url));
  const child: ChildProcess = fork(entry, [], {
    execArgv: ["--import", "tsx"],
    // The key goes by the environment of this one child, never on a command line others can read.
    env: {
      ...process.env,
      LIRABO_SOE_KEY: options.key,
      LIRABO_SOE_LIMITS: JSON.stringify(options.limits ?? {}),
      LIRABO_STEADY_CLOCK_MS: String(Math.round(steadyEpochMs())),
      LIRABO_QUIET: options.quiet ? "1" : "0",
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    serialization: "json",
  });
  forked?.(child);
  // A message to a child that is dying fails; its exit, watched below, is what counts.
  child.on("error", () => undefined);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const relayPort = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error("the evaluation stand-in did not start"));
    }, START_WAIT_MS);
    child.once("message", (m: { type: string; relayPort: number }) => {
      clearTimeout(timer);
      if (m.type === "ready") resolve(m.relayPort);
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the evaluation stand-in exited (${signal ?? code})`));
    });
  });
  return { child, relayPort, exited, startedAt: performance.now() };
}

async function stopStandIn({ child, exited }: Running): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (child.connected) child.send({ type: "shutdown" } satisfies ParentMessage, () => undefined);
  await within(exited, STOP_WAIT_MS);
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await exited;
}

const refuseUpgrade = (socket: Duplex) => {
  socket.once("finish", () => socket.destroy());
  socket.on("error", () => socket.destroy());
  socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 1\r\nContent-Length: 0\r\n\r\n");
};

/**
 * Starts the stand-in in a child process and keeps it running: a stand-in that dies is logged and
 * started again after a pause that grows while it keeps dying. While it is down, streams are refused.
 */
export async function startEvaluatorProcess(options: EvaluatorProcessOptions): Promise<EvaluatorProcess> {
  const log = options.log ?? ((line: string) => console.error(line));
  const firstPause = options.restartPauseMs ?? RESTART_PAUSE_MS;
  const maxPause = options.maxRestartPauseMs ?? MAX_RESTART_PAUSE_MS;
  let current: Running | undefined = await spawnStandIn(options);
  let pause = firstPause;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let restarting: Promise<Running> | undefined;
  let startingChild: ChildProcess | undefined;
  let stopping: Promise<void> | undefined;

  const restartLater = () => {
    const wait = pause;
    pause = Math.min(pause * 2, maxPause);
    timer = setTimeout(() => {
      timer = undefined;
      restarting = spawnStandIn(options, (child) => (startingChild = child));
      restarting.then(
        (running) => {
          restarting = undefined;
          startingChild = undefined;
          if (stopping) return void stopStandIn(running);
          current = running;
          watch(running);
          log(`[evaluator] the stand-in runs again`);
        },
        (error: Error) => {
          restarting = undefined;
          startingChild = undefined;
          if (stopping) return;
          log(`[evaluator] starting the stand-in again failed (${error.message}); next try in ${pause} ms`);
          restartLater();
        },
      );
    }, wait);
  };

  const watch = (running: Running) => {
    running.child.once("exit", (code, signal) => {
      if (current === running) current = undefined;
      if (stopping) return;
      if (performance.now() - running.startedAt >= STABLE_MS) pause = firstPause;
      log(
        `[evaluator] the stand-in exited unexpectedly (${signal ?? `exit code ${code}`}); ` +
          `evaluation streams are refused until it runs again, in ${pause} ms`,
      );
      restartLater();
    });
  };
  watch(current);

  return {
    get pid() {
      // A stand-in whose channel is gone is down already, though its exit may not have been heard yet.
      return current?.child.connected ? (current.child.pid ?? 0) : 0;
    },
    isUp: () => !stopping && current !== undefined && current.child.connected,
    handleUpgrade(req, socket, head) {
      const running = current;
      if (stopping || !running || !running.child.connected) return refuseUpgrade(socket);
      const { child, relayPort } = running;
      // A plain socket goes over whole; a TLS one cannot (its keys stay here), so its bytes are relayed.
      if (socket instanceof Socket && !(socket instanceof TLSSocket)) {
        const message: UpgradeMessage = {
          type: "upgrade",
          url: req.url ?? "/",
          headers: req.headers,
          head: head.toString("base64"),
        };
        child.send(message, socket, (error) => {
          if (error) socket.destroy();
        });
        return;
      }
      const upstream = connect(relayPort, "127.0.0.1", () => {
        upstream.write(requestHead(req));
        if (head.length) upstream.write(head);
        socket.pipe(upstream).pipe(socket);
      });
      const end = () => {
        upstream.destroy();
        socket.destroy();
      };
      upstream.on("error", end);
      socket.on("error", end);
      upstream.on("close", end);
      socket.on("close", end);
    },
    shutdown() {
      stopping ??= (async () => {
        // A restart waiting for its pause is dropped; one still starting holds no stream and is killed.
        clearTimeout(timer);
        const starting = restarting?.catch(() => undefined);
        startingChild?.kill("SIGKILL");
        if (current) await stopStandIn(current);
        await starting;
      })();
      return stopping;
    },
  };
}
