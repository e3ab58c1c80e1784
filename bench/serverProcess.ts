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
      env: { ...process.env, PORT: String(this.port), DATA_DIR: this.dataDir, LIRABO_QUIET: "1", ...BENCH_LIMITS, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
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
    const fields = readFileSync(`/proc/${this.child.pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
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
