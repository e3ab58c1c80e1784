import { describe, expect, it } from "vitest";
import { asDate, clockIn, latestFirst, markDay } from "./dates";

describe("day marks of the statistics rows", () => {
  it.each([
    ["2026-03-01", new Date(2026, 2, 1, 9), "2026-03-01 (今天)"],
    ["2026-02-28", new Date(2026, 2, 1, 9), "2026-02-28 (昨天)"],
    ["2025-12-31", new Date(2026, 0, 1, 0, 5), "2025-12-31 (昨天)"],
    ["2024-02-29", new Date(2024, 2, 1, 23), "2024-02-29 (昨天)"],
    ["2026-3-1", new Date(2026, 2, 1, 9), "2026-3-1"],
    ["2026-02-27", new Date(2026, 2, 1, 9), "2026-02-27"],
  ])("%s on %s reads %s", (date, now, shown) => {
    expect(markDay(date, now)).toBe(shown);
  });

  // 2026-03-01 17:30 UTC is already 2 March in Shanghai, still 1 March in New York.
  it.each([
    ["2026-03-02", "Asia/Shanghai", "2026-03-02 (今天)"],
    ["2026-03-01", "Asia/Shanghai", "2026-03-01 (昨天)"],
    ["2026-03-01", "America/New_York", "2026-03-01 (今天)"],
    ["2026-02-28", "America/New_York", "2026-02-28 (昨天)"],
    ["2026-03-02", "America/New_York", "2026-03-02"],
  ])("%s in the report zone %s reads %s", (date, zone, shown) => {
    expect(markDay(date, new Date("2026-03-01T17:30:00.000Z"), zone)).toBe(shown);
  });

  it.each([
    ["Asia/Shanghai", "01:30"],
    ["America/New_York", "12:30"],
    ["UTC", "17:30"],
  ])("a registration time on the clock of %s reads %s", (zone, shown) => {
    expect(clockIn(new Date("2026-03-01T17:30:00.000Z"), zone)).toBe(shown);
  });

  it("a zone the browser does not know falls back to the phone's calendar and clock", () => {
    const now = new Date(2026, 2, 1, 9, 5);
    expect(markDay("2026-03-01", now, "Mars/Olympus")).toBe("2026-03-01 (今天)");
    expect(clockIn(now, "Mars/Olympus")).toBe("09:05");
  });

  it("sorts by calendar date, latest first, keeping the order of equal dates", () => {
    const rows = [
      { date: "2026-02-28", count: 1 },
      { date: "2026-03-01", count: 2 },
      { date: "2026-02-28", count: 3 },
      { date: "2025-12-31", count: 4 },
    ];
    expect(latestFirst(rows).map((r) => r.count)).toEqual([2, 1, 3, 4]);
  });

  it.each([
    [new Date("2026-03-01T01:02:03.000Z"), "2026-03-01T01:02:03.000Z"],
    ["2026-03-01T01:02:03.000Z", "2026-03-01T01:02:03.000Z"],
    [1772326923000, "2026-03-01T01:02:03.000Z"],
    ["", null],
    [0, null],
    [undefined, null],
    ["soon", null],
  ])("reads the time %j as %s", (value, iso) => {
    expect(asDate(value)?.toISOString() ?? null).toBe(iso);
  });
});
