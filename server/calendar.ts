// Calendar days of the reporting time zone, as the administrators' figures count them.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Throws for a name the platform does not know, so a wrong setting stops the start. */
export function checkTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}

function partsOf(instant: number, timeZone: string) {
  const parts = Object.fromEntries(
    formatterFor(timeZone)
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  );
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The day ("YYYY-MM-DD") an instant falls on in the zone. */
export function dayOf(instant: number, timeZone: string): string {
  const { year, month, day } = partsOf(instant, timeZone);
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function offsetAt(instant: number, timeZone: string): number {
  const p = partsOf(instant, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(instant / 1000) * 1000;
}

/** The instant a day begins in the zone (its local midnight). */
export function startOfDay(date: string, timeZone: string): number {
  const [year, month, day] = date.split("-").map(Number);
  const wall = Date.UTC(year, month - 1, day);
  let instant = wall - offsetAt(wall, timeZone);
  // Once more at the guess, for a zone whose offset differs there (a change of summer time).
  instant = wall - offsetAt(instant, timeZone);
  return instant;
}

/** The day after a "YYYY-MM-DD" day, across month and year ends. */
export function nextDay(date: string): string {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

/** Whether a "YYYY-MM-DD" text names a real calendar day. */
export function isCalendarDay(date: string): boolean {
  const [year, month, day] = date.split("-").map(Number);
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** The `count` days up to and including the day of `now`, oldest first. */
export function lastDays(count: number, now: number, timeZone: string): string[] {
  const today = dayOf(now, timeZone);
  const [year, month, day] = today.split("-").map(Number);
  return Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(year, month - 1, day - (count - 1 - i))).toISOString().slice(0, 10),
  );
}

const QUARTER_HOUR = 900_000;

/**
 * `dayOf` for many instants of one zone: every zone's offset is a whole number of quarter hours,
 * so a day changes only on a quarter-hour boundary and one answer serves each quarter hour.
 */
export function dayFinder(timeZone: string): (instant: number) => string {
  const days = new Map<number, string>();
  return (instant) => {
    const quarter = Math.floor(instant / QUARTER_HOUR);
    let day = days.get(quarter);
    if (day === undefined) {
      if (days.size > 100_000) days.clear();
      days.set(quarter, (day = dayOf(quarter * QUARTER_HOUR, timeZone)));
    }
    return day;
  };
}
