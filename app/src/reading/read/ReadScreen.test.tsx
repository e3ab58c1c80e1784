// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Book, BookPage } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { navigation } from "../../core/navigation/navigation";
import { useBookStore } from "../../library/stores";
import type { SentenceBarProps } from "../sentence/SentenceBar";
import type { ReadingWork, UseReadingWork } from "./readingWork";
import { ReadScreen } from "./ReadScreen";

const mocks = vi.hoisted(() => ({ bar: { current: undefined as SentenceBarProps | undefined }, getBook: vi.fn() }));

// The bar's own behaviour is tested beside it; here only what the screen hands it matters.
vi.mock("../sentence/SentenceBar", () => ({
  SentenceBar: (props: SentenceBarProps) => {
    mocks.bar.current = props;
    return <div data-testid="bar">{props.sentence?.text ?? ""}</div>;
  },
}));
vi.mock("../../library/services/bookService", () => ({ getBook: mocks.getBook }));

const page = (...texts: string[]): BookPage => ({
  html: `<p>${texts.join(" ")}</p>`,
  sentences: texts.map((text) => ({ text, audio: `${text}.mp3`, words: [] })),
});
// Seven pages, four spreads; the second spread shares "b" across its page break.
const seven: Book = {
  _id: "raz-1",
  title: "Seven",
  pages: [page("s1", "s2"), page("s3"), page("a", "b"), page("b", "c"), page("d"), page("e"), page("f")],
};

const bar = () => mocks.bar.current!;
const pill = () => document.querySelector("[data-component=PageIndicator]")?.textContent;
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let urls: string[];
// jsdom has no pointer events of its own; the screen reads only their positions.
if (!("PointerEvent" in window)) Object.assign(window, { PointerEvent: class extends MouseEvent {} });

beforeEach(() => {
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  urls = [];
  vi.spyOn(navigation, "updateUrl").mockImplementation((url) => void urls.push(url));
  vi.spyOn(console, "log").mockImplementation(() => {});
  useBookStore.setState({ books: {} });
  useBookStore.getState().setBookInfo("raz-1", seven);
  window.history.replaceState(null, "", "/book/raz-1/read?mode=follow");
  mocks.getBook.mockReset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("opening on a spread", () => {
  it.each([
    ["page 3", { page: 3 }, "3 / 4", ["/book/raz-1/read?mode=follow&page=3"]],
    ["page 99 goes to the last spread and says so", { page: "99" }, "4 / 4", ["/book/raz-1/read?mode=follow&page=4"]],
    ["page 0", { page: "0" }, "1 / 4", []],
    ["page -2", { page: -2 }, "1 / 4", []],
    ["from the entrance, without a page", {}, "1 / 4", []],
  ])("%s", async (_name, props, shown, written) => {
    render(<ReadScreen bookId="raz-1" mode="follow" {...props} />);
    await flush();
    expect(pill()).toBe(shown);
    expect(urls).toEqual(written);
  });

  it("without a page prop the address decides", async () => {
    window.history.replaceState(null, "", "/book/raz-1/read?mode=listen&page=2");
    render(<ReadScreen bookId="raz-1" mode="listen" />);
    await flush();
    expect(pill()).toBe("2 / 4");
  });

  it("an address without a mode is written back as listen mode", async () => {
    render(<ReadScreen bookId="raz-1" page="2" />);
    await flush();
    expect(urls).toEqual(["/book/raz-1/read?mode=listen&page=2"]);
  });

  it.each([["3x"], ["abc"]])("a page prop %j that is not a number shows no page", async (p) => {
    render(<ReadScreen bookId="raz-1" mode="follow" page={p} />);
    await flush();
    expect(screen.getByText("页面不存在")).toBeTruthy();
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
  });

  it("a book with no pages shows no page", async () => {
    useBookStore.setState({ books: {} });
    mocks.getBook.mockResolvedValue({ _id: "raz-1", pages: [] });
    render(<ReadScreen bookId="raz-1" mode="follow" />);
    await flush();
    expect(screen.getByText("页面不存在")).toBeTruthy();
  });
});

describe("loading", () => {
  it.each([
    ["a stored book with pages is read without asking", seven, 0],
    ["a stored record without pages (a list's entry) is fetched", { _id: "raz-1", title: "Seven", pages: [] }, 1],
  ])("%s", async (_name, kept, asks) => {
    useBookStore.getState().setBookInfo("raz-1", kept as Book);
    mocks.getBook.mockResolvedValue(seven);
    render(<ReadScreen bookId="raz-1" mode="listen" />);
    await flush();
    expect([mocks.getBook.mock.calls.length, pill()]).toEqual([asks, "1 / 4"]);
  });

  it("shows 加载中... while a book is fetched, then the book", async () => {
    useBookStore.setState({ books: {} });
    let answer!: (b: Book) => void;
    mocks.getBook.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<ReadScreen bookId="raz-1" mode="listen" />);
    expect(screen.getByText("加载中...")).toBeTruthy();
    await act(async () => answer(seven));
    expect(pill()).toBe("1 / 4");
    expect(useBookStore.getState().getBookInfo("raz-1")?.title).toBe("Seven");
  });

  it.each([
    [
      new Error("Failed to fetch pages from OSS: 404 Not Found"),
      "加载失败 (raz-1): Failed to fetch pages from OSS: 404 Not Found",
    ],
    ["nope", "加载失败"],
  ])("a failure %j shows %j with a way back", async (failure, text) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    useBookStore.setState({ books: {} });
    mocks.getBook.mockRejectedValue(failure);
    render(<ReadScreen bookId="raz-1" mode="listen" />);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
  });
});

const result = (score: number): EvaluationResult => ({
  suggestedScore: score,
  pronAccuracy: score,
  pronFluency: 1,
  pronCompletion: 1,
});

function recordingWork() {
  const calls = { saved: [] as unknown[], finishes: 0, release: () => {} };
  const useWork: UseReadingWork = (): ReadingWork => ({
    canAutoPlay: true,
    view: null,
    saveAttempt: (a) =>
      calls.saved.push({ index: a.sentenceIndex, text: a.sentence.text, score: a.result.suggestedScore }),
    finish: () => {
      calls.finishes++;
      return new Promise<void>((resolve) => (calls.release = resolve));
    },
  });
  return { calls, useWork };
}

describe("what the sentence bar gets", () => {
  it("the shared sentence once, its global index and page, and a score of 0 kept and given back", async () => {
    const { calls, useWork } = recordingWork();
    render(<ReadScreen bookId="raz-1" mode="follow" page={2} useReadingWork={useWork} />);
    await flush();
    expect([bar().count, bar().index, bar().globalSentenceIndex, bar().pageHtml]).toEqual([3, 0, 3, "<p>a b</p>"]);
    act(() => bar().onSentenceComplete?.("result"));
    await flush();
    act(() => bar().onSentenceComplete?.("result"));
    // Automatic follow-reading is on by default in follow mode.
    expect([bar().sentence?.text, bar().globalSentenceIndex, bar().pageHtml]).toEqual(["c", 5, "<p>b c</p>"]);
    const wav = new Blob(["wav"]);
    act(() => bar().onRecordingComplete?.(wav, result(0)));
    expect(bar().score).toBe(0);
    expect(bar().recordingBlob).toBe(wav);
    expect(calls.saved).toEqual([{ index: 5, text: "c", score: 0 }]);
  });

  it("listen mode keeps the attempt but saves nothing", async () => {
    const { calls, useWork } = recordingWork();
    render(<ReadScreen bookId="raz-1" mode="listen" useReadingWork={useWork} />);
    await flush();
    expect(bar().enableRecording).toBe(false);
    act(() => bar().onRecordingComplete?.(new Blob(), result(70)));
    expect(bar().score).toBe(70);
    expect(calls.saved).toEqual([]);
  });

  it("the book's last sentence is marked last, and a second finish while one runs does nothing", async () => {
    const { calls, useWork } = recordingWork();
    render(<ReadScreen bookId="raz-1" mode="follow" page={4} useReadingWork={useWork} />);
    await flush();
    expect(bar().isLastSentence).toBe(true);
    act(() => bar().onSentenceComplete?.("result"));
    act(() => bar().onSentenceComplete?.("result"));
    expect(calls.finishes).toBe(1);
    await act(async () => calls.release());
    // A finish that has ended (failed, for one) may run again.
    act(() => bar().onSentenceComplete?.("result"));
    expect(calls.finishes).toBe(2);
  });
});

describe("taps and swipes on the page area", () => {
  const area = () => screen.getByTestId("page-area");
  const touch = (x0: number, x1: number, y1 = 0) => {
    fireEvent.pointerDown(area(), { clientX: x0, clientY: 100 });
    fireEvent.pointerUp(area(), { clientX: x1, clientY: 100 + y1 });
  };

  it("a swipe to the left goes on, to the right goes back; the bar strip keeps its touches", async () => {
    render(<ReadScreen bookId="raz-1" mode="follow" />);
    await flush();
    touch(400, 300);
    expect(bar().index).toBe(1);
    touch(300, 400);
    expect(bar().index).toBe(0);
    const strip = screen.getByTestId("sentence-strip");
    fireEvent.pointerDown(strip, { clientX: 400, clientY: 100 });
    fireEvent.pointerUp(strip, { clientX: 300, clientY: 100 });
    expect(bar().index).toBe(0);
  });

  it("a tap opens the settings; the tap's own click does not close them, a later click on the dim does", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      render(<ReadScreen bookId="raz-1" mode="listen" />);
      await flush();
      touch(200, 203);
      expect(screen.getByTestId("settings-dim")).toBeTruthy();
      fireEvent.click(screen.getByTestId("settings-dim"));
      expect(screen.queryByTestId("settings-dim")).toBeTruthy();
      vi.setSystemTime(Date.now() + 101);
      fireEvent.click(screen.getByTestId("settings-dim"));
      expect(screen.queryByTestId("settings-dim")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("the settings overlay stores the choices and follow mode offers no page turning", async () => {
    render(<ReadScreen bookId="raz-1" mode="follow" />);
    await flush();
    touch(200, 200);
    fireEvent.click(screen.getByRole("button", { name: "快" }));
    fireEvent.click(screen.getByRole("button", { name: "关" }));
    expect([localStorage.getItem("book_playback_speed"), localStorage.getItem("book_auto_follow_read")]).toEqual([
      "fast",
      "false",
    ]);
    expect(bar().playbackSpeed).toBe("fast");
    expect(bar().autoFollowRead).toBe(false);
    expect(screen.queryByRole("group", { name: /翻页/ })).toBeNull();
  });
});
