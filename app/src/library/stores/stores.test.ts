import { beforeEach, describe, expect, it, vi } from "vitest";

const { request } = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock("../../core/socket", () => ({ socket: { request } }));
vi.mock("../../core/config", () => ({ getOssBaseUrl: () => "https://oss.example.com" }));

const { useBookStore } = await import("./bookStore");
const { useProgressStore } = await import("./progressStore");

const progressCalls = () => request.mock.calls.filter(([m]) => m.eventName === "get_user_book_progress").length;

beforeEach(() => {
  request.mockReset();
  useBookStore.setState({ books: Object.create(null) });
  useProgressStore.setState({ progressMap: Object.create(null) });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("useBookStore", () => {
  it("setBookInfo overlays members on the stored record in a new map", () => {
    const { setBookInfo, getBookInfo } = useBookStore.getState();
    setBookInfo("raz-1477", { title: "Cats", pages: [] });
    const before = useBookStore.getState().books;
    setBookInfo("raz-1477", { css: "book.css" });
    const after = useBookStore.getState().books;
    expect(after).not.toBe(before);
    expect(getBookInfo("raz-1477")).toEqual({ title: "Cats", pages: [], css: "book.css" });
    expect(before["raz-1477"]).toEqual({ title: "Cats", pages: [] });
  });

  it("records of other books are left alone", () => {
    const { setBookInfo, getBookInfo } = useBookStore.getState();
    setBookInfo("raz-1477", { title: "Cats" });
    setBookInfo("heinemann-945", { title: "Dogs" });
    expect(getBookInfo("raz-1477")).toEqual({ title: "Cats" });
  });

  it.each(["raz-9999", "constructor", "__proto__", "toString"])(
    "getBookInfo(%j) gives nothing for a book never stored",
    (bookId) => {
      expect(useBookStore.getState().getBookInfo(bookId)).toBeUndefined();
    },
  );

  it("an id named like an object member is stored like any other", () => {
    useBookStore.getState().setBookInfo("__proto__", { title: "Odd" });
    expect(useBookStore.getState().getBookInfo("__proto__")).toEqual({ title: "Odd" });
    expect(useBookStore.getState().getBookInfo("raz-1")).toBeUndefined();
  });
});

describe("useProgressStore.getProgress", () => {
  it("asks once and then answers from the map, an empty list included", async () => {
    request.mockResolvedValue({ completedModes: [] });
    const { getProgress } = useProgressStore.getState();
    expect(await getProgress("raz-1477")).toEqual([]);
    expect(await getProgress("raz-1477")).toEqual([]);
    expect(progressCalls()).toBe(1);
    expect(request).toHaveBeenCalledWith({ eventName: "get_user_book_progress", bookId: "raz-1477" }, 10000);
  });

  it("an answer without a list stores nothing, and the next call asks again", async () => {
    request.mockResolvedValueOnce({ success: false }).mockResolvedValueOnce({ completedModes: ["listen"] });
    const { getProgress } = useProgressStore.getState();
    await getProgress("raz-1477");
    expect(Object.hasOwn(useProgressStore.getState().progressMap, "raz-1477")).toBe(false);
    expect(await getProgress("raz-1477")).toEqual(["listen"]);
    expect(progressCalls()).toBe(2);
  });

  it("a failed request rejects and stores nothing", async () => {
    request.mockRejectedValue(new Error("请求 'get_user_book_progress' 超时 (10000ms)"));
    await expect(useProgressStore.getState().getProgress("raz-1477")).rejects.toThrow("超时");
    expect(useProgressStore.getState().progressMap).toEqual({});
  });

  it("refreshProgress replaces the stored list with the server's", async () => {
    useProgressStore.setState({ progressMap: Object.assign(Object.create(null), { "raz-1477": ["listen"] }) });
    request.mockResolvedValue({ completedModes: ["listen", "follow"] });
    await useProgressStore.getState().refreshProgress("raz-1477");
    expect(useProgressStore.getState().progressMap["raz-1477"]).toEqual(["listen", "follow"]);
  });
});

describe("useProgressStore.completeMode", () => {
  it("a mode completed twice is listed once, and the map is replaced each time", async () => {
    request.mockResolvedValue({ success: true });
    const { completeMode } = useProgressStore.getState();
    await completeMode("raz-1477", "listen");
    const first = useProgressStore.getState().progressMap;
    await completeMode("raz-1477", "follow");
    await completeMode("raz-1477", "listen");
    const last = useProgressStore.getState().progressMap;
    expect(last).not.toBe(first);
    expect(last["raz-1477"]).toEqual(["listen", "follow"]);
    expect(first["raz-1477"]).toEqual(["listen"]);
    expect(request).toHaveBeenCalledWith(
      { eventName: "update_user_book_progress", bookId: "raz-1477", completedMode: "follow" },
      10000,
    );
  });

  it("a book without an entry gets one, and getProgress then answers without asking", async () => {
    request.mockResolvedValue({ success: true });
    const { completeMode, getProgress } = useProgressStore.getState();
    await completeMode("heinemann-945", "vocabulary");
    expect(await getProgress("heinemann-945")).toEqual(["vocabulary"]);
    expect(progressCalls()).toBe(0);
  });

  it("an answer with success false still adds the mode", async () => {
    request.mockResolvedValue({ success: false });
    await useProgressStore.getState().completeMode("raz-1477", "follow");
    expect(useProgressStore.getState().progressMap["raz-1477"]).toEqual(["follow"]);
  });

  it("a request that fails rejects and leaves the map as it was", async () => {
    useProgressStore.setState({ progressMap: Object.assign(Object.create(null), { "raz-1477": ["listen"] }) });
    const before = useProgressStore.getState().progressMap;
    request.mockRejectedValue(new Error("请求 'update_user_book_progress' 超时 (10000ms)"));
    await expect(useProgressStore.getState().completeMode("raz-1477", "follow")).rejects.toThrow("超时");
    expect(useProgressStore.getState().progressMap).toBe(before);
    expect(before["raz-1477"]).toEqual(["listen"]);
  });

  it("a list stored while the request was out is kept", async () => {
    let answer!: (value: unknown) => void;
    request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const done = useProgressStore.getState().completeMode("raz-1477", "follow");
    await Promise.resolve();
    useProgressStore.setState({ progressMap: Object.assign(Object.create(null), { "raz-1477": ["vocabulary"] }) });
    answer({ success: true });
    await done;
    expect(useProgressStore.getState().progressMap["raz-1477"]).toEqual(["vocabulary", "follow"]);
  });
});
