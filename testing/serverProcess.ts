import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** What one driver address may do in a run; a real deployment keeps the defaults. */
const BENCH_LIMITS = {
  CONNECTIONS_PER_ADDRESS_PER_MINUTE: "100000000",
  NEW_IDENTITIES_PER_ADDRESS_PER_MINUTE: "100000000",
};

/** CPU seconds (user + system) a process has used (Linux). */
export function cpuSecondsOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** A benchmark that ends early (a crash, Ctrl-C) leaves no server of its own behind. */
function killAtExit(child: ChildProcess): void {
  const kill = () => child.kill("SIGKILL");
  process.once("exit", kill);
  child.once("exit", () => process.off("exit", kill));
}

/** A peer server of the benchmark (bench/peers/<name>.ts) in a process of its own. */
export class PeerProcess {
  child!: ChildProcess;
  port = 0;
  constructor(readonly name: string) {}

  async start(): Promise<this> {
    this.child = spawn(process.execPath, ["--import", "tsx", `bench/peers/${this.name}.ts`], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    killAtExit(this.child);
    this.port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${this.name} did not start`)), 30000);
      this.child.stdout!.on("data", (chunk: Buffer) => {
        const found = /listening on (\d+)/.exec(chunk.toString());
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      this.child.once("exit", (code) => reject(new Error(`${this.name} exited (${code})`)));
    });
    return this;
  }

  cpuSeconds(): number {
    return cpuSecondsOf(this.child.pid!);
  }

  rss(): number {
    const status = readFileSync(`/proc/${this.child.pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.child.kill("SIGKILL");
    await exited;
  }
}

/** The real server in a process of its own, so its CPU and memory can be read apart from the load. */
export class ServerProcess {
  child!: ChildProcess;
  url = "";
  port = 0;
  readonly dataDir: string;

  constructor(dataDir?: string) {
    this.dataDir = dataDir ?? mkdtempSync(path.join(tmpdir(), "lirabo-bench-"));
  }

  async start(env: Record<string, string> = {}): Promise<this> {
    this.port ||= await freePort();
    this.child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      // Every simulated child comes from this one address, so the per-address limits are lifted.
      env: {
        ...process.env,
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        LIRABO_QUIET: "1",
        LIRABO_LOOP_STATS: "1",
        ...BENCH_LIMITS,
        ...env,
      },
      stdio: ["ignore", "pipe", "inherit", "ipc"],
    });
    killAtExit(this.child);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("server did not start")), 30000);
      this.child.stdout!.on("data", (chunk: Buffer) => {
        const found = /running at (\S+)/.exec(chunk.toString());
        if (found) {
          clearTimeout(timer);
          this.url = found[1];
          resolve();
        }
      });
      this.child.once("exit", (code) => reject(new Error(`server exited (${code})`)));
    });
    return this;
  }

  /** Resident memory of the server process, in bytes. */
  rss(): number {
    const status = readFileSync(`/proc/${this.child.pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  }

  /** CPU seconds (user + system) the server process has used. */
  cpuSeconds(): number {
    return cpuSecondsOf(this.child.pid!);
  }

  /** CPU seconds of the processes the server started (the evaluation stand-in). */
  childCpuSeconds(): number {
    return childrenOf(this.child.pid!).reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);
  }

  /** The server's event-loop delay since the last reset, in ms. */
  loopStats(): Promise<{ p50: number; p99: number; max: number }> {
    return new Promise((resolve) => {
      const onMessage = (m: { loop?: { p50: number; p99: number; max: number } }) => {
        if (!m.loop) return;
        this.child.off("message", onMessage);
        resolve(m.loop);
      };
      this.child.on("message", onMessage);
      this.child.send("loop-stats");
    });
  }

  resetLoop(): void {
    this.child.send("loop-reset");
  }

  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<number | null> {
    // A process ended by a signal has no exit code, only a signal code.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return this.child.exitCode;
    const exited = new Promise<number | null>((resolve) => this.child.once("exit", (code) => resolve(code)));
    this.child.kill(signal);
    return exited;
  }

  dispose(): void {
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
