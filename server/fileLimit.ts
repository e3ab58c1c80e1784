import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

/** Below this many open files a busy server runs out of sockets: each connection holds one. */
export const WANTED_OPEN_FILES = 10_000;

export interface FileLimit {
  soft: number;
  hard: number;
}

/** The process's open-file limit from /proc (Linux); undefined where it cannot be read. */
export function readFileLimit(pid: number | "self" = "self"): FileLimit | undefined {
  try {
    const line = readFileSync(`/proc/${pid}/limits`, "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const [soft, hard] = (line ?? "").replace("Max open files", "").trim().split(/\s+/);
    const value = (v: string) => (v === "unlimited" ? Infinity : Number(v));
    if (!soft || !Number.isFinite(value(soft))) return undefined;
    return { soft: value(soft), hard: value(hard) };
  } catch {
    return undefined;
  }
}

/** Node has no setrlimit; util-linux's prlimit sets it on this process. */
function setSoftLimit(limit: number): void {
  execFileSync("prlimit", ["--pid", String(process.pid), `--nofile=${limit}:`], { stdio: "ignore", timeout: 5000 });
}

export interface RaiseOptions {
  read?: () => FileLimit | undefined;
  set?: (soft: number) => void;
  warn?: (line: string) => void;
}

/**
 * Raises the soft open-file limit to the hard one where it can, and warns when what is left
 * stays below what a server full of children needs. Answers the limit in force.
 */
export function raiseFileLimit(options: RaiseOptions = {}): FileLimit | undefined {
  const read = options.read ?? (() => readFileLimit());
  const set = options.set ?? setSoftLimit;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  let limit = read();
  if (!limit) return undefined;
  if (limit.soft < limit.hard) {
    // An unlimited hard limit is taken as far as the kernel allows a process.
    const target = Number.isFinite(limit.hard) ? limit.hard : 1_048_576;
    try {
      set(target);
      limit = read() ?? limit;
    } catch {
      // prlimit missing or refused: the limit stays as it was and the warning below says so.
    }
  }
  if (limit.soft < WANTED_OPEN_FILES)
    warn(
      `[server] open-file limit is ${limit.soft} (hard ${limit.hard}): each connection holds one, so about that many children at most; ` +
        `raise it (ulimit -n, LimitNOFILE=, /etc/security/limits.conf) to ${WANTED_OPEN_FILES} or more`,
    );
  return limit;
}
