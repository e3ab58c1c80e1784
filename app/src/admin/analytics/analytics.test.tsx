// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clicksTint, durationTint, retentionTint, silentTint } from "./heat";

const fake = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock("../../core/socket", () => ({ socket: { request: fake.request } }));

import { useLocaleStore } from "../../core/stores/localeStore";
import AdminTrackAnalytics from "./AdminTrackAnalytics";

const RED = "239, 68, 68";
const tint = (rgb: string, a: number) => `rgba(${rgb}, ${a})`;

describe("heat steps", () => {
  it.each([
    [null, undefined],
    [0, tint(RED, 0.2)],
    [10, tint(RED, 0.3)],
    [10.5, tint("249, 115, 22", 0.3)],
    [30, tint("234, 179, 8", 0.3)],
    [50, tint("132, 204, 22", 0.3)],
    [51, tint("34, 197, 94", 0.4)],
  ])("retention %s", (value, expected) => expect(retentionTint(value)).toBe(expected));

  it.each([
    [null, undefined, undefined],
    [0, undefined, undefined],
    [2, tint("59, 130, 246", 0.15), tint("139, 92, 246", 0.15)],
    [3, tint("59, 130, 246", 0.15), tint("139, 92, 246", 0.25)],
    [12, tint("59, 130, 246", 0.35), tint("139, 92, 246", 0.45)],
    [31, tint("59, 130, 246", 0.55), tint("139, 92, 246", 0.55)],
  ])("clicks and duration %s", (value, clicks, duration) =>
    expect([clicksTint(value), durationTint(value)]).toEqual([clicks, duration]),
  );

  it.each([
    [0, tint("34, 197, 94", 0.3)],
    [20, tint("34, 197, 94", 0.3)],
    [40, tint("132, 204, 22", 0.3)],
    [80, tint("249, 115, 22", 0.3)],
    [81, tint(RED, 0.3)],
  ])("silent rate %s", (value, expected) => expect(silentTint(value)).toBe(expected));
});

const flush = () => act(async () => {});
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};
const cellsOf = (table: Element) =>
  [...table.querySelectorAll("tbody tr")].map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent));

beforeEach(() => {
  fake.request.mockReset();
  vi.spyOn(console, "error").mockImplementation(() => {});
  useLocaleStore.setState({ locale: "en" });
});
afterEach(cleanup);

describe("the analytics screen", () => {
  it("draws one cell per entry with its text, and a late answer to an earlier choice never replaces the current one", async () => {
    const slow = deferred<unknown>();
    fake.request
      .mockReturnValueOnce(slow.promise) // retention, 7 days
      .mockResolvedValueOnce({ success: true, rows: [{ date: "2026-03-03", newUsers: 4, durations: [12, 0, null] }] }); // duration, 7 days
    const { container } = render(<AdminTrackAnalytics />);
    fireEvent.click(screen.getByRole("button", { name: "Duration" }));
    await flush();
    slow.resolve({ success: true, rows: [{ date: "2026-03-01", newUsers: 9, retention: [50] }] });
    await flush();
    expect(fake.request.mock.calls.map(([m]) => [m.eventName, m.days])).toEqual([
      ["admin/get_track_retention", 7],
      ["admin/get_track_daily_duration", 7],
    ]);
    const table = container.querySelector('[data-component="DurationTable"]')!;
    expect([...table.querySelectorAll("th")].map((th) => th.textContent)).toEqual([
      "Date",
      "New",
      "D0",
      "D1",
      "D2",
      "D3",
      "D4",
      "D5",
      "D6",
      "D7",
    ]);
    expect(cellsOf(table)).toEqual([["2026-03-03", "4", "12min", "0min", "-"]]);
    expect((table.querySelectorAll("td")[2] as HTMLElement).style.backgroundColor).toBe("rgba(139, 92, 246, 0.45)");
  });

  it("a range change reloads only the current tab; success false shows Failed whatever the locale, with a retry in the locale", async () => {
    useLocaleStore.setState({ locale: "zh" });
    fake.request
      .mockResolvedValueOnce({ success: true, rows: [] })
      .mockResolvedValueOnce({ success: false })
      .mockResolvedValueOnce({
        success: true,
        rows: [{ date: "2026-03-03", registered: 5, silent: 4, percentage: 80 }],
      });
    const { container } = render(<AdminTrackAnalytics />);
    await flush();
    expect(screen.getByText("暂无数据")).toBeTruthy();
    expect(screen.getByText("当前时间范围内没有足够的追踪数据")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "14天" }));
    await flush();
    expect(screen.getByText("Failed")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "静默用户" }));
    await flush();
    expect(fake.request.mock.calls.map(([m]) => [m.eventName, m.days])).toEqual([
      ["admin/get_track_retention", 7],
      ["admin/get_track_retention", 14],
      ["admin/get_track_silent_users", 14],
    ]);
    expect(cellsOf(container.querySelector('[data-component="SilentTable"]')!)).toEqual([
      ["2026-03-03", "5", "4", "80%"],
    ]);
  });

  it("a failed request logs and shows Failed to load; 重试 (Retry in English and in an unknown locale) loads again", async () => {
    useLocaleStore.setState({ locale: "ja" });
    fake.request.mockRejectedValueOnce(new Error("timeout")).mockResolvedValueOnce({
      success: true,
      rows: [{ date: "2026-03-03", newUsers: 2, retention: [0, 10, 10.5, 30, 50] }],
    });
    const { container } = render(<AdminTrackAnalytics />);
    await flush();
    expect(screen.getByText("Behavior Analytics")).toBeTruthy();
    expect(screen.getByText("Failed to load")).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith("Failed to load analytics:", expect.any(Error));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await flush();
    const table = container.querySelector('[data-component="RetentionTable"]')!;
    expect(table.querySelectorAll("th")).toHaveLength(9);
    expect(cellsOf(table)).toEqual([["2026-03-03", "2", "0%", "10%", "10.5%", "30%", "50%"]]);
  });
});
