import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "./testing";

const { request } = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock("../../core/socket", () => ({ socket: { request } }));
vi.mock("../../core/config", () => ({ getOssBaseUrl: () => "https://oss.example.com" }));

const { CACHE_KEY_SERIES_LIST, getBook, getBookSeriesList, getUserBookProgress, updateUserBookProgress } =
  await import("./bookService");
const { getFavorites, toggleFavorite } = await import("./favoriteService");

const page = { html: '<p><span class="bb_wd">Hi</span></p>', sentences: [] };
let fetchMock: ReturnType<typeof vi.fn>;
let store: ReturnType<typeof memoryStorage>;

/** Answers every fetch with this body (text as it stands, anything else as JSON). */
function serveFile(body: unknown, init: ResponseInit = { status: 200 }) {
  fetchMock.mockImplementation(async () => new Response(typeof body === "string" ? body : JSON.stringify(body), init));
}

beforeEach(() => {
  request.mockReset();
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
  store = memoryStorage();
  vi.stubGlobal("localStorage", store);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("getBook joins the server record with the page file", () => {
  it.each([
    {
      name: "the file's word count replaces the server's",
      book: { _id: "raz-1477", title: "Cats", wordCount: 99 },
      file: { pages: [page], wordCount: 12 },
      expected: { _id: "raz-1477", title: "Cats", pages: [page], wordCount: 12 },
    },
    {
      name: "a file without a word count removes the server's",
      book: { _id: "raz-1477", title: "Cats", wordCount: 99 },
      file: { pages: [page] },
      expected: { _id: "raz-1477", title: "Cats", pages: [page] },
    },
    {
      name: "a word count of 0 is kept",
      book: { title: "Cats" },
      file: { pages: [], wordCount: 0 },
      expected: { title: "Cats", pages: [], wordCount: 0 },
    },
    {
      name: "a file without pages gives an empty page list, replacing the server's",
      book: { title: "Cats", pages: ["stale"] },
      file: { wordCount: 3 },
      expected: { title: "Cats", pages: [], wordCount: 3 },
    },
    {
      name: "an answer without a book gives only the file's members",
      book: undefined,
      file: { pages: [page], wordCount: 5, extra: "not read" },
      expected: { pages: [page], wordCount: 5 },
    },
    {
      name: "a file that is JSON null counts as an empty file",
      book: { title: "Cats" },
      file: "null",
      expected: { title: "Cats", pages: [] },
    },
  ])("$name", async ({ book, file, expected }) => {
    request.mockResolvedValue({ eventName: "get_book-response", success: true, ...(book ? { book } : {}) });
    serveFile(file);
    const result = await getBook("raz-1477");
    expect(result).toStrictEqual(expected);
  });

  it("a malformed page file keeps every page and sentence in its place, dropping or emptying only what is wrong", async () => {
    const words = [{ text: "Hi", endTime: 0.4 }];
    request.mockResolvedValue({ book: { title: "Cats" } });
    serveFile({
      wordCount: -3,
      pages: [
        page,
        "not a page",
        { html: 7, sentences: "none", picture: "p.jpg" },
        {
          html: "<p>x</p>",
          sentences: [
            { text: "Hi", textChinese: "你好", audio: "1.mp3", words },
            { text: 5, textChinese: 9, audio: null, words: [{ text: "a", endTime: "late" }] },
            null,
          ],
        },
      ],
    });
    expect(await getBook("raz-1477")).toStrictEqual({
      title: "Cats",
      pages: [
        page,
        { html: "", sentences: [] },
        { html: "", sentences: [], picture: "p.jpg" },
        {
          html: "<p>x</p>",
          sentences: [{ text: "Hi", textChinese: "你好", audio: "1.mp3", words }, { text: "" }, { text: "" }],
        },
      ],
    });
  });

  it.each([
    ["a number", 5],
    ["a list", [page]],
    ["pages that are not a list", { pages: { 0: page }, wordCount: 2 }],
  ])("a page file that is %s opens with no pages", async (_name, file) => {
    request.mockResolvedValue({ book: { title: "Cats" } });
    serveFile(file);
    const book = await getBook("raz-1477");
    expect(book.pages).toStrictEqual([]);
  });

  it("asks the server and reads the page file at the series folder beside it, not after its answer", async () => {
    let answer!: (value: unknown) => void;
    request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    serveFile({ pages: [page] });
    const loading = getBook("raz-1477");
    expect(request).toHaveBeenCalledWith({ eventName: "get_book", bookId: "raz-1477" }, 10000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe("https://oss.example.com/series/raz/1477.json");
    answer({ book: { title: "Cats" } });
    expect(await loading).toStrictEqual({ title: "Cats", pages: [page] });
  });

  it("a fresh read adds the current time so no cache can answer", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1767225600123);
    request.mockResolvedValue({ book: {} });
    serveFile({ pages: [] });
    await getBook("scholastic_sound_letter_kit-2397", true);
    expect(fetchMock.mock.calls[0][0]).toBe(
      "https://oss.example.com/series/scholastic_sound_letter_kit/2397.json?t=1767225600123",
    );
  });

  it.each(["abc", "..-x", "raz-../../secret", "raz-1477/../../x", "raz-%2e%2e", "evil-1477", ""])(
    "the malformed id %j is still sent, then fails without touching the store",
    async (bookId) => {
      request.mockResolvedValue({ eventName: "get_book-response", success: false });
      await expect(getBook(bookId)).rejects.toThrow(new Error(`Invalid bookId format: ${bookId}`));
      expect(request).toHaveBeenCalledWith({ eventName: "get_book", bookId }, 10000);
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it("a page file that is not found fails with its status", async () => {
    request.mockResolvedValue({ book: { title: "Cats" } });
    serveFile("Not found", { status: 404, statusText: "Not Found" });
    await expect(getBook("raz-1477")).rejects.toThrow("Failed to fetch pages from OSS: 404 Not Found");
  });

  it("a status without text still names the status", async () => {
    request.mockResolvedValue({ book: {} });
    serveFile("", { status: 503 });
    await expect(getBook("raz-1477")).rejects.toThrow("Failed to fetch pages from OSS: 503 ");
  });

  it("a body that is not JSON fails with the parser's error", async () => {
    request.mockResolvedValue({ book: {} });
    serveFile("<html>oops</html>");
    await expect(getBook("raz-1477")).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([
    ["the page file came", () => serveFile({ pages: [page] })],
    ["the page file failed too", () => serveFile("Not found", { status: 404, statusText: "Not Found" })],
  ])("a failed request passes its error on unchanged when %s", async (_name, file) => {
    const failure = Object.assign(new Error("请求 'get_book' 超时 (10000ms)"), { code: undefined });
    request.mockRejectedValue(failure);
    file();
    await expect(getBook("raz-1477")).rejects.toBe(failure);
  });

  it("a page file that fails before the answer comes fails the load only once the answer is in", async () => {
    let answer!: (value: unknown) => void;
    request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    serveFile("Not found", { status: 404, statusText: "Not Found" });
    const loading = getBook("raz-1477");
    let settled = false;
    loading.catch(() => undefined).finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    answer({ book: { title: "Cats" } });
    await expect(loading).rejects.toThrow("Failed to fetch pages from OSS: 404 Not Found");
  });
});

describe("getBookSeriesList keeps the server's list in storage", () => {
  const list = [{ _id: "raz", name: "RAZ", count: 1062 }];

  it("asks once, then answers from storage", async () => {
    request.mockResolvedValue({ seriesList: list });
    expect(await getBookSeriesList()).toEqual(list);
    expect(JSON.parse(store.data.get(CACHE_KEY_SERIES_LIST)!)).toEqual(list);
    expect(await getBookSeriesList()).toEqual(list);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith({ eventName: "get_book_series_list" }, 10000);
  });

  it("a cached empty list is returned and never refreshed", async () => {
    store.data.set("book_series_list", "[]");
    expect(await getBookSeriesList()).toEqual([]);
    expect(request).not.toHaveBeenCalled();
  });

  it("skipping the cache asks again and replaces the stored list", async () => {
    store.data.set("book_series_list", JSON.stringify(list));
    const renamed = [{ _id: "raz", name: "RAZ Plus", count: 1062 }];
    request.mockResolvedValue({ seriesList: renamed });
    expect(await getBookSeriesList(true)).toEqual(renamed);
    expect(JSON.parse(store.data.get("book_series_list")!)).toEqual(renamed);
  });

  it("an answer without a list is stored as nothing, so the next call asks again", async () => {
    request.mockResolvedValueOnce({ success: false }).mockResolvedValueOnce({ seriesList: list });
    expect(await getBookSeriesList()).toBeUndefined();
    expect(store.data.get("book_series_list")).toBe("null");
    expect(await getBookSeriesList()).toEqual(list);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("a failed request writes nothing", async () => {
    request.mockRejectedValue(new Error("请求处理出错"));
    await expect(getBookSeriesList()).rejects.toThrow("请求处理出错");
    expect(store.data.has("book_series_list")).toBe(false);
  });

  it("a stored value that is not a list is not trusted", async () => {
    store.data.set("book_series_list", '{"raz":1}');
    request.mockResolvedValue({ seriesList: list });
    expect(await getBookSeriesList()).toEqual(list);
  });

  it.each([
    ["an entry that is not a record", '[{"_id":"raz","name":"RAZ","count":1062},"heinemann"]'],
    ["an entry without a name", '[{"_id":"raz","count":1062}]'],
    ["a count that is not a whole number", '[{"_id":"raz","name":"RAZ","count":"1062"}]'],
    ["a negative count", '[{"_id":"raz","name":"RAZ","count":-1}]'],
  ])("a stored list with %s is asked for again and replaced", async (_name, stored) => {
    store.data.set("book_series_list", stored);
    request.mockResolvedValue({ seriesList: list });
    expect(await getBookSeriesList()).toEqual(list);
    expect(JSON.parse(store.data.get("book_series_list")!)).toEqual(list);
  });
});

describe("progress and favourite requests", () => {
  it.each([
    {
      call: () => getUserBookProgress("raz-1477"),
      sent: { eventName: "get_user_book_progress", bookId: "raz-1477" },
      answer: { completedModes: ["listen"] },
      result: ["listen"],
    },
    {
      call: () => updateUserBookProgress("raz-1477", "follow"),
      sent: { eventName: "update_user_book_progress", bookId: "raz-1477", completedMode: "follow" },
      answer: { success: true },
      result: true,
    },
    {
      call: () => toggleFavorite("raz-1477"),
      sent: { eventName: "toggle_favorite", bookId: "raz-1477" },
      answer: { success: true, isFavorite: false },
      result: false,
    },
    {
      call: () => getFavorites(),
      sent: { eventName: "get_favorites" },
      answer: { books: [{ _id: "raz-1477" }] },
      result: [{ _id: "raz-1477" }],
    },
    { call: () => getFavorites(), sent: { eventName: "get_favorites" }, answer: { success: false }, result: null },
  ])("$sent.eventName sends its fields and answers $result", async ({ call, sent, answer, result }) => {
    request.mockResolvedValue({ eventName: `${sent.eventName}-response`, ...answer });
    expect(await call()).toEqual(result);
    expect(request).toHaveBeenCalledWith(sent, 10000);
  });
});
