// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const { push, goBack } = vi.hoisted(() => ({ push: vi.fn(), goBack: vi.fn() }));
vi.mock("../../core/config", () => ({ getOssBaseUrl: () => "https://oss.example.com" }));
vi.mock("../../core/navigation/navigation", () => ({ navigation: { push }, goBack }));

const { SeriesDetailScreen } = await import("./SeriesDetailScreen");
// The lists come in chunks of their own; here they are in before the first screen.
const { loadSeriesData } = await import("#catalog/load");
const { SERIES } = await import("#catalog/series");
await Promise.all(SERIES.map((s) => loadSeriesData(s._id)));

const strip = () => document.querySelector<HTMLElement>("[data-component=FilterButtons]");
const tiles = () => [...document.querySelectorAll<HTMLElement>("[data-component=BookGrid] [data-book-id]")];

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  push.mockReset();
  goBack.mockReset();
});

describe("SeriesDetailScreen", () => {
  it.each(["unknown", "constructor", "__proto__", "raz%2F"])(
    "%j is no series: only the heading and 返回, which goes home",
    (seriesId) => {
      render(<SeriesDetailScreen seriesId={seriesId} />);
      expect(screen.getByRole("heading").textContent).toBe("系列不存在");
      expect(screen.getAllByRole("button")).toHaveLength(1);
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
      expect(goBack).toHaveBeenCalledWith("/");
    },
  );

  it("RAZ opens on aa with 87 of 1062; choosing C shows that level's books", () => {
    render(<SeriesDetailScreen seriesId="raz" />);
    expect(screen.getByTestId("series-name").textContent).toBe("RAZ");
    expect(screen.getByTestId("series-count").textContent).toBe("87/1062");
    expect(within(strip()!).getAllByRole("button")).toHaveLength(27);
    expect(within(strip()!).getByRole("button", { name: "aa" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(strip()!).getByRole("button", { name: "C" }));
    expect(screen.getByTestId("series-count").textContent).toBe("91/1062");
    expect(tiles()).toHaveLength(91);
    expect(within(strip()!).getByRole("button", { name: "C" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("a series of one level has no strip and still shows that level", () => {
    render(<SeriesDetailScreen seriesId="scholastic_sound_letter_kit" />);
    expect(strip()).toBeNull();
    expect(screen.getByTestId("series-count").textContent).toBe("26/26");
    expect(tiles()).toHaveLength(26);
  });

  it("a tile opens the book's entrance, and back goes to the page below or home", () => {
    render(<SeriesDetailScreen seriesId="heinemann" />);
    const first = tiles()[0];
    fireEvent.click(first);
    expect(push).toHaveBeenCalledWith(`/book/${first.dataset.bookId}`, { bookId: first.dataset.bookId });
    fireEvent.click(screen.getByRole("button", { name: /返回/ }));
    expect(goBack).toHaveBeenCalledWith("/");
  });

  it("grid tiles ask for thumbnails at their height", () => {
    render(<SeriesDetailScreen seriesId="raz" />);
    const img = tiles()[0].querySelector("img")!;
    expect(img.getAttribute("src")).toMatch(
      /^https:\/\/oss\.example\.com\/series\/raz\/\d+\/[^?]+\?x-oss-process=image\/resize,h_466$/,
    );
    expect(img.getAttribute("alt")).toBe("Book cover");
  });
});
