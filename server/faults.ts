/** The code a failure carries (a system call's "ENOSPC", SQLite's "SQLITE_FULL"), or "". */
export const codeOf = (error: unknown): string => (error as { code?: string })?.code ?? "";

const DISK_FULL_CODES = new Set(["SQLITE_FULL", "ENOSPC", "EDQUOT"]);

/** Whether a failure is the disk (or the database's file) out of space. */
export const isDiskFull = (error: unknown): boolean => DISK_FULL_CODES.has(codeOf(error));

/** A fault's cause in a log line: its code and message, never only its class. */
export function describeFault(error: unknown): string {
  const code = codeOf(error);
  const message = (error as Error)?.message ?? String(error);
  return code && !message.includes(code) ? `${code}: ${message}` : message;
}
