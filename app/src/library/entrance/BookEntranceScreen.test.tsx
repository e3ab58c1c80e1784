// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const { request, push, goBack } = vi.hoisted(() => ({ request: vi.fn(), push: vi.fn(), goBack: vi.fn() }));
vi.mock("../../core/socket", () => ({ socket: { request } }));
vi.mock("../../core/config", () => ({ getOssBaseUrl: () => "https://oss.example.com" }));
vi.mock("../../core/navigation/navigation", () => ({ navigation: { push }, goBack }));

const { setRouteResolver } = await import("../../core/navigation/resolver");
const { useBookStore } = await import("../stores/bookStore");
const { useProgressStore } = await import("../stores/progressStore");
const { BookEntranceScreen } = await import("./BookEntranceScreen");

const ReadScreen = () => null;
const VocabularyScreen = () => null;

const word = (w: string) => ({
  word: w,
  chinese: "",
  image: "https://oss.example.com/w.png",
  audio: "https://oss.example.com/w.wav",
});
const WITH_WORDS = {
  _id: "raz-1477",
  title: "Mimi the Cat",
  cover: "cover.jpg",
  vocabulary: ["cat", "ball", "red", "bed", "run", "happy", "sun"].map(word),
};

type Answer = Record<string, unknown> | Error;
let answers: Record<string, Answer | ((message: Record<string, unknown>) => Answer)>;

const sent = (eventName: string) => request.mock.calls.filter(([m]) => m.eventName === eventName);
const stars = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLImageElement>("img[data-mode]")].map((img) => [
      img.dataset.mode,
      img.dataset.done,
    ]),
  );
const current = () =>
  [...document.querySelectorAll<HTMLElement>("[data-component=ModeButton]")]
    .filter((b) => b.dataset.current)
    .map((b) => b.getAttribute("aria-label"));
const heart = () => document.querySelector("[data-component=FavoriteHeart]")!.getAttribute("aria-pressed");

beforeEach(() => {
  answers = {
    get_book: { success: true, book: WITH_WORDS },
    get_user_book_progress: { completedModes: [] },
    get_favorites: { books: [] },
    toggle_favorite: { success: true, isFavorite: true },
  };
  request.mockImplementation(async (message: Record<string, unknown>) => {
    const found = answers[message.eventName as string];
    const answer = typeof found === "function" ? found(message) : found;
    if (answer instanceof Error) throw answer;
    return { eventName: `${message.eventName}-response`, ...answer };
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(JSON.stringify({ pages: [], wordCount: 42 }))),
  );
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  setRouteResolver((path) => {
    const match = /^\/book\/([^/]+)\/(read|vocabulary)$/.exec(path);
    return match
      ? { component: match[2] === "read" ? ReadScreen : VocabularyScreen, props: { bookId: match[1] }, url: path }
      : undefined;
  });
  useBookStore.setState({ books: Object.create(null) });
  useProgressStore.setState({ progressMap: Object.create(null) });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  request.mockReset();
  push.mockReset();
  goBack.mockReset();
  setRouteResolver(undefined);
});

describe("loading the entrance", () => {
  it("shows title, statistics and three modes; a second visit asks only for the favourites again", async () => {
    const first = render(<BookEntranceScreen bookId="raz-1477" />);
    await screen.findByText("Mimi the Cat");
    expect(screen.getByText("42").tagName).toBe("B");
    expect(screen.getByText("cat、ball、red、bed、run...")).toBeTruthy();
    expect(current()).toEqual(["词汇"]);
    first.unmount();

    render(<BookEntranceScreen bookId="raz-1477" />);
    expect(screen.getByText("Mimi the Cat")).toBeTruthy();
    await waitFor(() => expect(sent("get_favorites")).toHaveLength(2));
    expect(sent("get_book")).toHaveLength(1);
    expect(sent("get_user_book_progress")).toHaveLength(1);
  });

  it("a book without words offers listening and reading aloud, listening first", async () => {
    answers.get_book = { book: { _id: "raz-875", title: "I Can See", cover: "cover.jpg" } };
    render(<BookEntranceScreen bookId="raz-875" />);
    await screen.findByText("I Can See");
    expect(Object.keys(stars())).toEqual(["listen", "follow"]);
    expect(current()).toEqual(["原音"]);
  });

  it("a malformed id shows the error with 重试, and back leads home", async () => {
    render(<BookEntranceScreen bookId="abc" />);
    await screen.findByText("Invalid bookId format: abc");
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(goBack).toHaveBeenCalledWith("/");
  });

  it("back from a book falls back to its series", async () => {
    render(<BookEntranceScreen bookId="raz-1477" />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(goBack).toHaveBeenCalledWith("/series/raz");
  });

  it("failed progress and favourites are only logged: no star, heart off", async () => {
    answers.get_user_book_progress = new Error("请求 'get_user_book_progress' 超时 (10000ms)");
    answers.get_favorites = new Error("请求处理出错");
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<BookEntranceScreen bookId="raz-1477" />);
    await screen.findByText("Mimi the Cat");
    await waitFor(() =>
      expect(errors.mock.calls.map((c) => c[0])).toEqual(
        expect.arrayContaining(["[BookEntranceScreen] 获取进度失败:", "[BookEntranceScreen] 获取收藏状态失败:"]),
      ),
    );
    expect(Object.values(stars())).toEqual(["false", "false", "false"]);
    expect(heart()).toBe("false");
  });
});

describe("stars and the current step follow the progress store", () => {
  it("a mode completed while the entrance lies underneath lights its star and raises the next", async () => {
    answers.get_user_book_progress = { completedModes: ["vocabulary"] };
    answers.update_user_book_progress = { success: true };
    render(<BookEntranceScreen bookId="raz-1477" />);
    await screen.findByText("Mimi the Cat");
    await waitFor(() => expect(current()).toEqual(["原音"]));
    await act(() => useProgressStore.getState().completeMode("raz-1477", "listen"));
    expect(stars()).toEqual({ vocabulary: "true", listen: "true", follow: "false" });
    expect(current()).toEqual(["跟读"]);
    await act(() => useProgressStore.getState().completeMode("raz-1477", "follow"));
    expect(current()).toEqual([]);
  });

  it("a record merged into the store by another screen shows at once", async () => {
    render(<BookEntranceScreen bookId="raz-1477" />);
    await screen.findByText("Mimi the Cat");
    act(() => useBookStore.getState().setBookInfo("raz-1477", { title: "Mimi the Cat (edited)" }));
    expect(screen.getByText("Mimi the Cat (edited)")).toBeTruthy();
  });
});

describe("the heart", () => {
  it.each([
    ["a favourite turned off", [{ _id: "raz-1477" }], { success: true, isFavorite: false }, "true", "false"],
    ["a book turned into a favourite", [{ _id: "raz-875" }], { success: true, isFavorite: true }, "false", "true"],
    ["an answer without a state leaves it", [{ _id: "raz-1477" }], { success: false }, "true", "true"],
    ["a failed toggle leaves it", [], new Error("请求 'toggle_favorite' 超时 (10000ms)"), "false", "false"],
  ])("%s", async (_name, favourites, toggle, before, after) => {
    answers.get_favorites = { books: favourites };
    answers.toggle_favorite = toggle;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<BookEntranceScreen bookId="raz-1477" />);
    await screen.findByText("Mimi the Cat");
    await waitFor(() => expect(heart()).toBe(before));
    fireEvent.click(screen.getByRole("button", { name: "收藏" }));
    await waitFor(() =>
      expect(sent("toggle_favorite")).toEqual([[{ eventName: "toggle_favorite", bookId: "raz-1477" }, 10000]]),
    );
    await act(async () => undefined);
    expect(heart()).toBe(after);
  });
});

describe("choosing a mode", () => {
  it.each([
    ["词汇", VocabularyScreen, { bookId: "raz-1477" }, "/book/raz-1477/vocabulary"],
    ["原音", ReadScreen, { bookId: "raz-1477", mode: "listen" }, "/book/raz-1477/read?mode=listen"],
    ["跟读", ReadScreen, { bookId: "raz-1477", mode: "follow" }, "/book/raz-1477/read?mode=follow"],
  ])("%s pushes its screen with its props and address", async (label, component, props, url) => {
    render(<BookEntranceScreen bookId="raz-1477" />);
    await screen.findByText("Mimi the Cat");
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(push).toHaveBeenCalledWith(component, props, url);
  });
});
