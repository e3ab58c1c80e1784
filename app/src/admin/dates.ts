const pad = (n: number) => String(n).padStart(2, "0");

/** A local calendar day as "YYYY-MM-DD". */
export const localDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** A date text marked " (今天)" or " (昨天)" by the phone's own calendar; compared as text. */
export function markDay(date: string, now = new Date()): string {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (date === localDay(now)) return `${date} (今天)`;
  if (date === localDay(yesterday)) return `${date} (昨天)`;
  return date;
}

/** Latest first by calendar date; equal dates keep their order. */
export function latestFirst<T extends { date: string }>(rows: T[]): T[] {
  const time = (date: string) => {
    const [y, m, d] = date.split("-").map(Number);
    return Date.UTC(y, (m || 1) - 1, d || 1);
  };
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => time(b.row.date) - time(a.row.date) || a.i - b.i)
    .map(({ row }) => row);
}

/** A time field as a Date: a pushed Date, an ISO text or milliseconds; null when absent or unreadable. */
export function asDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === "string" || typeof value === "number") {
    if (value === "" || value === 0) return null;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}
