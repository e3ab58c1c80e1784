// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkSummary } from "#protocol/works";

const fake = vi.hoisted(() => ({ request: vi.fn(), push: vi.fn() }));
vi.mock("../../core/socket", () => ({ socket: { request: fake.request } }));
vi.mock("../../core/navigation/navigation", () => ({ navigation: { push: fake.push, pop: vi.fn() } }));

import AdminWorksPage from "./AdminWorksPage";
import AdminTracksPage from "../tracks/AdminTracksPage";
import AdminUserTracksPage from "../tracks/AdminUserTracksPage";

const work = (n: number, change: Partial<WorkSummary> = {}): WorkSummary => ({
  _id: `wk_${n}`,
  bookTitle: `Book ${n}`,
  bookCover: "",
  completedAt: "2026-02-28T14:05:00",
  averageScore: 90,
  sentenceCount: 3,
  isCompleted: true,
  userId: `u_${n}`,
  ...change,
});
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => work(from + i));
const flush = () => act(async () => {});

beforeEach(() => {
  fake.request.mockReset();
  fake.push.mockReset();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(cleanup);

const askedPages = () => fake.request.mock.calls.map(([message]) => message.page);

describe("the works of all users", () => {
  it("pages on until totalPages; a failed page replaces the list, and after 重试 the next page asked is 2", async () => {
    fake.request
      .mockResolvedValueOnce({ success: true, works: page(1, 20), pagination: { totalPages: 4 } })
      .mockResolvedValueOnce({ success: true, works: page(21, 20), pagination: { totalPages: 4 } })
      .mockRejectedValueOnce(new Error("timeout"))
      .mockResolvedValueOnce({ success: true, works: page(1, 20), pagination: { totalPages: 4 } })
      .mockResolvedValueOnce({ success: true, works: page(21, 2), pagination: { totalPages: 2 } });
    render(<AdminWorksPage />);
    await flush();
    expect(screen.getAllByRole("button", { name: /^Book / })).toHaveLength(20);
    fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
    await flush();
    expect(screen.getAllByRole("button", { name: /^Book / })).toHaveLength(40);
    fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
    await flush();
    expect(screen.getByText("加载失败")).toBeTruthy();
    expect(screen.queryAllByRole("button", { name: /^Book / })).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith("Failed to load works:", expect.any(Error));
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
    await flush();
    expect(askedPages()).toEqual([1, 2, 3, 1, 2]);
    expect(fake.request.mock.calls[0][0]).toEqual({ eventName: "admin/get_all_works", page: 1, limit: 20 });
    // With totalPages 2, page 2 is the last.
    expect(screen.getAllByRole("button", { name: /^Book / })).toHaveLength(22);
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
  });

  it.each([
    ["no pagination", { success: true, works: page(1, 3) }, { cards: 3, more: false }],
    ["success without works", { success: true }, { error: "加载失败" }],
    ["a refusal with its text", { success: false, error: "数据库忙" }, { error: "数据库忙" }],
    ["an empty list", { success: true, works: [], pagination: { totalPages: 0 } }, { empty: true }],
  ])("an answer with %s", async (_, answer, expected) => {
    fake.request.mockResolvedValueOnce(answer);
    render(<AdminWorksPage />);
    await flush();
    if ("cards" in expected) {
      expect(screen.getAllByRole("button", { name: /^Book / })).toHaveLength(expected.cards);
      expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
    }
    if ("error" in expected) expect(screen.getByText(expected.error!)).toBeTruthy();
    if ("empty" in expected) expect(screen.getByText("暂无作品")).toBeTruthy();
  });

  it("draws the score by its step, 未完成 for an unfinished work, and keeps the user chip's tap off the card", async () => {
    const works = [
      work(1, { averageScore: 80 }),
      work(2, { averageScore: 79.6 }),
      work(3, { averageScore: 60 }),
      work(4, { averageScore: 59.4, isCompleted: false }),
      work(5, { averageScore: Number.NaN as number, completedAt: "not a date" }),
    ];
    fake.request.mockResolvedValueOnce({ success: true, works });
    render(<AdminWorksPage />);
    await flush();
    const scores = screen
      .getAllByTestId("work-score")
      .map((el) => [el.textContent, el.className.match(/text-(green|yellow|red)/)?.[1] ?? "none"]);
    expect(scores).toEqual([
      ["80分", "green"],
      ["80分", "yellow"],
      ["60分", "yellow"],
      ["59分", "red"],
      ["--分", "none"],
    ]);
    expect(screen.getAllByText("未完成")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Book 4" }).textContent).toContain("未完成");
    expect(screen.getByRole("button", { name: "Book 1" }).textContent).toContain("02/28 14:05");

    fireEvent.click(screen.getByText("u_2"));
    expect(fake.push.mock.calls).toEqual([["/admin/user/u_2"]]);
    fireEvent.click(screen.getByRole("button", { name: "Book 2" }));
    expect(fake.push.mock.calls[1]).toEqual(["/my-works/wk_2"]);
  });
});

describe("click records", () => {
  const track = (n: number, text = `点了 ${n}`) => ({
    _id: `t${n}`,
    userId: `u_${n % 3}`,
    text,
    platform: "web",
    pagePath: "/",
    elementName: "Btn",
    timestamp: "2026-02-28T14:05:09",
  });

  it("shows the answer's records with the total of all of them, and each user leads to that user's detail", async () => {
    fake.request.mockResolvedValueOnce({
      success: true,
      tracks: Array.from({ length: 100 }, (_, i) => track(i)),
      total: 740,
    });
    const { container } = render(<AdminTracksPage />);
    await flush();
    expect(fake.request.mock.calls[0][0]).toEqual({ eventName: "admin/get_all_tracks", limit: 100 });
    expect(container.querySelectorAll('[data-component="TrackItem"]')).toHaveLength(100);
    expect(container.querySelector('[data-component="TrackListTitle"]')?.textContent).toBe("点击记录共 740 条");
    expect(container.querySelector('[data-component="TrackMeta"]')?.textContent).toBe(
      "平台:web页面:/元素:Btn时间:2026/02/28 14:05:09",
    );
    fireEvent.click(screen.getAllByRole("button", { name: "u_2" })[0]);
    expect(fake.push.mock.calls).toEqual([["/admin/user/u_2"]]);
  });

  it.each([
    ["success without tracks", { success: true, total: 5 }, "暂无点击记录", "共 5 条"],
    ["success alone", { success: true }, "暂无点击记录", "共 0 条"],
    ["a refusal without text", { success: false }, "加载失败", undefined],
  ])("one user's list with %s", async (_, answer, text, count) => {
    fake.request.mockResolvedValueOnce(answer);
    const { container } = render(<AdminUserTracksPage userId="u_7" />);
    await flush();
    expect(fake.request.mock.calls[0][0]).toEqual({ eventName: "admin/get_user_tracks", userId: "u_7", limit: 100 });
    expect(screen.getByText(text)).toBeTruthy();
    const header = container.querySelector('[data-component="UserTrackListHeader"]');
    if (count) expect(header?.textContent).toContain(count);
    else expect(header).toBeNull();
    expect(screen.getByText("u_7")).toBeTruthy();
  });

  it("one user's cards carry no user button; a failed request logs and offers 重试, which loads again", async () => {
    fake.request
      .mockRejectedValueOnce(new Error("timeout"))
      .mockResolvedValueOnce({ success: true, tracks: [track(1)], total: 1 });
    render(<AdminUserTracksPage userId="u_1" />);
    await flush();
    expect(console.error).toHaveBeenCalledWith("Failed to load tracks:", expect.any(Error));
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await flush();
    expect(screen.getByText("点了 1")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "u_1" })).toBeNull();
  });
});
