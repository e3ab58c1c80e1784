// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const { request, push } = vi.hoisted(() => ({ request: vi.fn(), push: vi.fn() }));
vi.mock("../core/socket", () => ({ socket: { request } }));
vi.mock("../core/config", () => ({ getOssBaseUrl: () => "https://oss.example.com" }));
vi.mock("../core/navigation/navigation", () => ({ navigation: { push }, goBack: vi.fn() }));

const { useAuthStore } = await import("../core/stores/authStore");
const { HomePage } = await import("./HomePage");

const tab = () => document.querySelector<HTMLElement>("[data-component=HomePage]")!.dataset.tab;
const click = (label: string) => fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${label}`) }));
const favouriteRequests = () => request.mock.calls.filter(([m]) => m.eventName === "get_favorites").length;

beforeEach(() => {
  request.mockResolvedValue({ eventName: "get_favorites-response", books: [] });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  request.mockReset();
  push.mockReset();
  localStorage.clear();
});

describe("HomePage", () => {
  it("shows the six series and a tile opens its series page", () => {
    useAuthStore.setState({ isLoggedIn: false });
    render(<HomePage />);
    const tiles = [...document.querySelectorAll<HTMLElement>("[data-series-id]")];
    expect(tiles.map((t) => t.dataset.seriesId)).toHaveLength(6);
    fireEvent.click(screen.getByRole("button", { name: "海尼曼" }));
    expect(push).toHaveBeenCalledWith("/series/heinemann", { seriesId: "heinemann" });
  });

  it.each([
    [false, "收藏", "/login", "home"],
    [false, "家长中心", "/login", "home"],
    [true, "家长中心", "/parent-center", "home"],
  ])("logged in %s: %s opens %s and the tab stays %s", (loggedIn, control, path, expectedTab) => {
    useAuthStore.setState({ isLoggedIn: loggedIn });
    render(<HomePage />);
    click(control);
    expect(push).toHaveBeenCalledWith(path);
    expect(tab()).toBe(expectedTab);
    expect(document.querySelector("[data-component=FavoriteScreen]")).toBeNull();
  });

  it("logged in, 收藏 shows the favourites; leaving and coming back loads them anew", async () => {
    useAuthStore.setState({ isLoggedIn: true });
    render(<HomePage />);
    click("收藏");
    expect(push).not.toHaveBeenCalled();
    expect(tab()).toBe("favorite");
    await screen.findByText("暂无收藏");
    expect(document.querySelector("[data-component=SeriesCarousel]")).toBeNull();
    click("收藏");
    expect(favouriteRequests()).toBe(1);
    click("首页");
    expect(document.querySelector("[data-component=FavoriteScreen]")).toBeNull();
    click("收藏");
    await waitFor(() => expect(favouriteRequests()).toBe(2));
  });
});
