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
  pid: number;
}

const START_WAIT_MS = 30_000;
// The child closes its streams within 2 s; this is the outer bound before it is killed.
const STOP_WAIT_MS = 5_000;

/** The raw request a relayed upgrade starts with, as the client sent it. */
function requestHead(req: IncomingMessage): string {
  const lines = [`GET ${req.url ?? "/"} HTTP/1.1`];
  for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
  return `${lines.join("\r\n")}\r\n\r\n`;
}

/** Starts the stand-in in a child process, ready once it has said so. */
export async function startEvaluatorProcess(options: {
  key: string;
  quiet: boolean;
  limits?: EvaluatorLimits;
}): Promise<EvaluatorProcess> {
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
  const relayPort = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the evaluation stand-in did not start")), START_WAIT_MS);
    child.once("message", (m: { type: string; relayPort: number }) => {
      clearTimeout(timer);
      if (m.type === "ready") resolve(m.relayPort);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the evaluation stand-in exited (${code})`));
    });
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let stopping = false;

  return {
    pid: child.pid ?? 0,
    handleUpgrade(req, socket, head) {
      if (stopping || !child.connected) {
        socket.destroy();
        return;
      }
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
    async shutdown() {
      if (stopping) return exited;
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (child.connected) child.send({ type: "shutdown" } satisfies ParentMessage);
      await within(exited, STOP_WAIT_MS);
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}
