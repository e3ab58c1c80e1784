const pad = (n: number) => String(n).padStart(2, "0");

/** A local calendar day as "YYYY-MM-DD". */
export const localDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** An instant's calendar day in a time zone as "YYYY-MM-DD"; the phone's own without a zone it knows. */
export function dayIn(instant: Date, timeZone?: string): string {
  if (timeZone) {
    try {
      const parts = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" })
        .formatToParts(instant)
        .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
      return `${parts.year}-${parts.month}-${parts.day}`;
    } catch {
      // A zone this browser does not know: the phone's calendar is the nearest guess.
    }
  }
  return localDay(instant);
}

/** The calendar day before a "YYYY-MM-DD" day, across month and year ends. */
function dayBefore(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  const before = new Date(Date.UTC(y, m - 1, d - 1));
  return `${before.getUTCFullYear()}-${pad(before.getUTCMonth() + 1)}-${pad(before.getUTCDate())}`;
}

/**
 * A date text marked " (今天)" or " (昨天)" by the calendar the figures are counted in (the
 * server's report zone; the phone's own when none is known); compared as text.
 */
export function markDay(date: string, now = new Date(), timeZone?: string): string {
  const today = dayIn(now, timeZone);
  if (date === today) return `${date} (今天)`;
  if (date === dayBefore(today)) return `${date} (昨天)`;
  return date;
}

/** A time as "HH:mm" on the 24-hour clock of the zone (the phone's own without one it knows). */
export function clockIn(instant: Date, timeZone?: string): string {
  const options: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hour12: false };
  if (timeZone) {
    try {
      return instant.toLocaleTimeString("zh-CN", { ...options, timeZone });
    } catch {
      // Unknown zone: the phone's clock below.
    }
  }
  return instant.toLocaleTimeString("zh-CN", options);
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
