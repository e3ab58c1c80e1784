// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const { request } = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock("../../core/socket", () => ({ socket: { request } }));
vi.mock("../../core/config", () => ({ getOssBaseUrl: () => "https://oss.example.com" }));
vi.mock("../../core/navigation/navigation", () => ({ navigation: { push: vi.fn() }, goBack: vi.fn() }));

const { FavoriteScreen } = await import("./FavoriteScreen");
const { FAVORITES_CACHE_KEY } = await import("../services/favoriteService");

const entry = (id: string) => ({
  _id: id,
  title: id,
  cover: "cover.jpg",
  level: "1",
  level2: "",
  seqInLevel: 1,
  wordCount: 10,
});
const shownIds = () => [...document.querySelectorAll<HTMLElement>("[data-book-id]")].map((e) => e.dataset.bookId);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  request.mockReset();
  localStorage.clear();
});

describe("FavoriteScreen", () => {
  it("shows the stored list at once, then the answer in the server's order, and stores it", async () => {
    localStorage.setItem(FAVORITES_CACHE_KEY, JSON.stringify([entry("raz-875")]));
    let answer!: (value: unknown) => void;
    request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<FavoriteScreen />);
    expect(shownIds()).toEqual(["raz-875"]);
    expect(screen.getByTestId("favorites-count").textContent).toBe("1本");
    answer({ books: [entry("raz-3509"), entry("heinemann-945")] });
    await waitFor(() => expect(shownIds()).toEqual(["raz-3509", "heinemann-945"]));
    expect(screen.getByText("我的收藏")).toBeTruthy();
    expect(screen.getByTestId("favorites-count").textContent).toBe("2本");
    expect(JSON.parse(localStorage.getItem(FAVORITES_CACHE_KEY)!).map((e: { _id: string }) => e._id)).toEqual([
      "raz-3509",
      "heinemann-945",
    ]);
  });

  it.each([
    ["an empty answer", { books: [] }, undefined, "暂无收藏", "[]"],
    ["an answer without a list", { success: false }, undefined, "暂无数据", "null"],
    [
      "a failure without a stored list",
      new Error("请求 'get_favorites' 超时 (10000ms)"),
      undefined,
      "请求 'get_favorites' 超时 (10000ms)",
      null,
    ],
    ["a stored value that is not a list", { success: false }, '{"raz-1":1}', "暂无数据", "null"],
  ])("%s shows %3$s", async (_name, answer, stored, text, storedAfter) => {
    if (stored) localStorage.setItem(FAVORITES_CACHE_KEY, stored);
    if (answer instanceof Error) request.mockRejectedValue(answer);
    else request.mockResolvedValue(answer);
    render(<FavoriteScreen />);
    await screen.findByText(text);
    expect(localStorage.getItem(FAVORITES_CACHE_KEY)).toBe(storedAfter);
  });

  it("a failure keeps showing the stored list without an error", async () => {
    localStorage.setItem(FAVORITES_CACHE_KEY, JSON.stringify([entry("raz-875")]));
    request.mockRejectedValue(new Error("请求处理出错"));
    render(<FavoriteScreen />);
    await waitFor(() => expect(request).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(shownIds()).toEqual(["raz-875"]);
    expect(screen.queryByText("请求处理出错")).toBeNull();
  });
});
