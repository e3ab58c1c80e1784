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

export interface FileLimitCheck {
  read?: () => FileLimit | undefined;
  warn?: (line: string) => void;
}

/**
 * Node raises its soft open-file limit to the hard one as it starts; this warns when what it got
 * stays below what a server full of children needs. Answers the limit in force.
 */
export function checkFileLimit(options: FileLimitCheck = {}): FileLimit | undefined {
  const read = options.read ?? (() => readFileLimit());
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const limit = read();
  if (limit && limit.soft < WANTED_OPEN_FILES)
    warn(
      `[server] open-file limit is ${limit.soft} (hard ${limit.hard}): each connection holds one, so about that many children at most; ` +
        `raise it (ulimit -n, LimitNOFILE=, /etc/security/limits.conf) to ${WANTED_OPEN_FILES} or more`,
    );
  return limit;
}
