// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Book } from "#protocol/library";
import type { ReadingWork, WorkSummary } from "#protocol/works";
import { useNavigationStore } from "../../core/navigation/navigationStore";
import { FakeAudio } from "../testing";

const mocks = vi.hoisted(() => ({ getUserReadingWorks: vi.fn(), getReadingWork: vi.fn(), getBook: vi.fn() }));
vi.mock("./readingService", () => ({
  getUserReadingWorks: mocks.getUserReadingWorks,
  getReadingWork: mocks.getReadingWork,
}));
vi.mock("../../library/services/bookService", () => ({ getBook: mocks.getBook }));
// Pages are drawn by their own component (tested beside it); here only which page and mark the screen hands it.
vi.mock("../page/PageDisplay", () => ({
  PageDisplay: ({
    page,
    currentSentenceIndex,
    align,
  }: {
    page: { html: string };
    currentSentenceIndex: number;
    align: string;
  }) => (
    <div data-testid="page" data-mark={currentSentenceIndex} data-align={align}>
      {page.html}
    </div>
  ),
}));

const { MyWorksScreen } = await import("./MyWorksScreen");
const { WorkDetailScreen } = await import("./WorkDetailScreen");

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const summary: WorkSummary = {
  _id: "wk_1",
  bookTitle: "Mimi",
  bookCover: "",
  completedAt: "2026-02-28T08:00:00.000Z",
  averageScore: 80,
  sentenceCount: 2,
  isCompleted: true,
};
const page = (html: string, ...texts: string[]) => ({
  html,
  sentences: texts.map((text) => ({ text, audio: `${text}.mp3` })),
});
const book: Book = {
  _id: "raz-1",
  title: "Mimi",
  pages: [page("p0", "a"), page("p1", "b"), page("p2", "c"), page("p3", "d"), page("p4", "e")],
};
const record = (text: string, sentenceIndex: number) => ({
  sentenceIndex,
  text,
  textChinese: "",
  originalAudio: `${text}.mp3`,
  recordingAudio: `https://oss/rec-${text}.wav`,
  score: { suggestedScore: 80, pronAccuracy: 80, pronFluency: 1 },
  recordedAt: 1,
});
const work = (sentences = [record("c", 2), record("e", 4)]): ReadingWork => ({
  _id: "wk_1",
  bookId: "raz-1",
  sentences,
  averageScore: 80,
  isCompleted: true,
  completedAt: null,
});
const shownPages = () =>
  screen.queryAllByTestId("page").map((p) => `${p.textContent}:${p.dataset.mark}:${p.dataset.align}`);

beforeEach(() => {
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  for (const m of Object.values(mocks)) m.mockReset();
  useNavigationStore.setState({ stack: [] });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the works list", () => {
  it("an empty list says so and draws no grid; a failure shows its message with 重试, which loads again", async () => {
    mocks.getUserReadingWorks
      .mockRejectedValueOnce(new Error("请求 'get_user_reading_works' 超时 (10000ms)"))
      .mockResolvedValueOnce([]);
    render(<MyWorksScreen />);
    expect(screen.getByText("加载中...")).toBeTruthy();
    await flush();
    expect(screen.getByText("请求 'get_user_reading_works' 超时 (10000ms)")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await flush();
    expect(screen.getByText("还没有作品")).toBeTruthy();
    expect(screen.getByText("完成一本书的跟读，就会生成作品")).toBeTruthy();
    expect(screen.queryByTestId("works-grid")).toBeNull();
  });

  it("a card opens its work's screen at the work's address", async () => {
    mocks.getUserReadingWorks.mockResolvedValue([summary]);
    render(<MyWorksScreen />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Mimi" }));
    const top = useNavigationStore.getState().stack.at(-1)!;
    expect([top.component, top.props, top.url]).toEqual([WorkDetailScreen, { workId: "wk_1" }, "/my-works/wk_1"]);
  });
});

describe("the work screen", () => {
  it("opens on the page of the first record, marked, and follows the replay to the next record's page", async () => {
    mocks.getReadingWork.mockResolvedValue({ work: work(), bookInfo: { title: "Mimi", cover: "" } });
    mocks.getBook.mockResolvedValue(book);
    render(<WorkDetailScreen workId="wk_1" createAudio={() => new FakeAudio()} />);
    await flush();
    expect(mocks.getBook).toHaveBeenCalledWith("raz-1");
    expect(screen.getByRole("heading").textContent).toBe("Mimi");
    expect(shownPages()).toEqual(["p2:0:right", "p3:-1:left"]);
  });

  it.each([
    [
      "a failed load shows its message",
      () => mocks.getReadingWork.mockRejectedValue(new Error("无权限访问")),
      "无权限访问",
    ],
    [
      "an answer without the book's title shows 加载失败",
      () => mocks.getReadingWork.mockResolvedValue({ work: work() }),
      "加载失败",
    ],
  ])("%s with 返回", async (_name, arrange, text) => {
    arrange();
    mocks.getBook.mockResolvedValue(book);
    render(<WorkDetailScreen workId="wk_1" createAudio={() => new FakeAudio()} />);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
  });

  it("the last view of an odd page count shows its one page centred", async () => {
    mocks.getReadingWork.mockResolvedValue({ work: work([record("e", 4)]), bookInfo: { title: "Mimi", cover: "" } });
    mocks.getBook.mockResolvedValue(book);
    render(<WorkDetailScreen workId="wk_1" createAudio={() => new FakeAudio()} />);
    await flush();
    expect(shownPages()).toEqual(["p4:0:center"]);
  });
});
