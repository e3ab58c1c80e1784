// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Book, VocabularyItem } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { useNavigationStore } from "../../core/navigation/navigationStore";
import { setRouteResolver } from "../../core/navigation/resolver";
import { useUserStore } from "../../core/stores/userStore";
import { useBookStore } from "../../library/stores";
import type { CompletePageProps } from "../complete/CompletePage";
import { CompleteScreen } from "../complete/completeScreen";
import type { VocabularyControlBarProps } from "./VocabularyControlBar";

type Message = { eventName: string; [field: string]: unknown };

const mocks = vi.hoisted(() => ({
  bar: { current: undefined as VocabularyControlBarProps | undefined },
  getBook: vi.fn(),
  sent: [] as Message[],
  coins: [] as (() => Promise<unknown>)[],
}));

// The bar's own behaviour is tested beside it; here only what the screen hands it matters.
vi.mock("./VocabularyControlBar", () => ({
  VocabularyControlBar: (props: VocabularyControlBarProps) => {
    mocks.bar.current = props;
    return <div data-testid="bar">{props.item.word}</div>;
  },
}));
vi.mock("../../library/services/bookService", () => ({
  getBook: mocks.getBook,
  updateUserBookProgress: async (bookId: string, completedMode: string) =>
    void mocks.sent.push({ eventName: "update_user_book_progress", bookId, completedMode }),
}));
vi.mock("../../core/socket", () => ({
  socket: {
    request: async (message: Message) => {
      mocks.sent.push(message);
      if (message.eventName === "add_user_coins") {
        const next = mocks.coins.shift();
        if (next) return next();
        return { success: true, earnedCoins: message.amount, totalCoins: 40 + Number(message.amount) };
      }
      return { success: true };
    },
    isConnected: () => true,
    on: () => () => {},
    once: () => () => {},
  },
}));

const { VocabularyScreen } = await import("./VocabularyScreen");

// jsdom has no pointer events of its own; the screen reads only their positions.
if (!("PointerEvent" in window)) Object.assign(window, { PointerEvent: class extends MouseEvent {} });

const word = (w: string): VocabularyItem => ({
  word: w,
  chinese: `${w}-zh`,
  image: `https://oss/${w}.jpg`,
  audio: `https://oss/${w}.mp3`,
});
const BOOK_ID = "raz-1477";
const book: Book = {
  _id: BOOK_ID,
  title: "Mimi",
  pages: [{ html: "<p></p>", sentences: [] }],
  vocabulary: [word("cat"), word("ball"), word("sun")],
};
const result = (score: number): EvaluationResult => ({ suggestedScore: score, pronAccuracy: score, pronFluency: 0.9 });

const bar = () => mocks.bar.current!;
const counter = () => screen.getByTestId("word-counter").textContent;
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const coinRequests = () => mocks.sent.filter((m) => m.eventName === "add_user_coins");
const top = () => useNavigationStore.getState().stack.at(-1)!;
function Stub() {
  return null;
}

async function open(stored: Book | null = book) {
  useBookStore.setState({ books: {} });
  if (stored) useBookStore.getState().setBookInfo(BOOK_ID, stored);
  useNavigationStore.getState().push(Stub, {}, `/book/${BOOK_ID}/vocabulary`);
  render(<VocabularyScreen bookId={BOOK_ID} />);
  await flush();
}

function swipe(dx: number, dy = 0, ms = 100) {
  const row = screen.getByTestId("card-row");
  let clock = 1_000_000;
  const now = vi.spyOn(Date, "now").mockImplementation(() => clock);
  fireEvent.pointerDown(row, { clientX: 500, clientY: 300 });
  clock += ms;
  fireEvent.pointerUp(row, { clientX: 500 + dx, clientY: 300 + dy });
  now.mockRestore();
}

const goTo = async (index: number) => {
  while (Number(counter()!.split("/")[0]) - 1 < index) fireEvent.click(screen.getByRole("button", { name: "下一页" }));
  await flush();
};

beforeEach(() => {
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  mocks.sent.length = 0;
  mocks.coins.length = 0;
  mocks.getBook.mockReset();
  useNavigationStore.setState({ stack: [] });
  useUserStore.setState({ userData: { _id: "u1", coins: 40 } as never });
  setRouteResolver((path) => ({ component: Stub, props: {}, url: path }));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setRouteResolver(undefined);
  localStorage.clear();
});

describe("opening", () => {
  it("uses the stored record when it holds words; one with pages only is fetched again and stored", async () => {
    await open();
    expect(mocks.getBook).not.toHaveBeenCalled();
    expect(counter()).toBe("1/3");
    cleanup();

    mocks.getBook.mockResolvedValue(book);
    await open({ ...book, vocabulary: undefined });
    expect(mocks.getBook).toHaveBeenCalledWith(BOOK_ID);
    expect(bar().item.word).toBe("cat");
    expect(useBookStore.getState().getBookInfo(BOOK_ID)?.vocabulary).toHaveLength(3);
  });

  it.each([
    ["a book without words", async () => ({ ...book, vocabulary: [] }), "该书籍暂无词汇数据"],
    ["a failed load", async () => Promise.reject(new Error("timeout")), `加载失败 (${BOOK_ID}): timeout`],
    ["a failure that is no error object", async () => Promise.reject("nope"), "加载失败"],
  ])("%s shows its text and 返回", async (_name, load, text) => {
    mocks.getBook.mockImplementation(load);
    await open(null);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
  });
});

describe("the cards", () => {
  it("arrows step through the words in order, each disabled at its end", async () => {
    await open();
    const prev = screen.getByRole("button", { name: "上一页" }) as HTMLButtonElement;
    const next = screen.getByRole("button", { name: "下一页" }) as HTMLButtonElement;
    expect([prev.disabled, next.disabled]).toEqual([true, false]);
    const seen = [bar().item.word];
    fireEvent.click(next);
    seen.push(bar().item.word);
    fireEvent.click(next);
    seen.push(bar().item.word);
    expect(seen).toEqual(["cat", "ball", "sun"]);
    expect([counter(), bar().isLastWord, prev.disabled, next.disabled]).toEqual(["3/3", true, false, true]);
    fireEvent.click(prev);
    expect([counter(), bar().isLastWord]).toEqual(["2/3", false]);
  });

  it.each([
    ["60 px to the left within 400 ms goes on", -60, 0, 400, "2/3"],
    ["the same swipe taking 600 ms does nothing", -60, 0, 600, "1/3"],
    ["40 px does nothing", -40, 0, 100, "1/3"],
    ["60 across and 70 down does nothing", -60, 70, 100, "1/3"],
    ["to the right on the first card does nothing", 80, 0, 100, "1/3"],
  ])("a swipe of %s", async (_name, dx, dy, ms, shown) => {
    await open();
    swipe(dx, dy, ms);
    expect(counter()).toBe(shown);
  });

  it("going back to a scored word shows its recording and score again; a word never scored shows none", async () => {
    await open();
    const wav = new Blob(["cat"]);
    act(() => bar().onRecordingComplete?.(wav, result(72)));
    expect([bar().recordingBlob, bar().score]).toEqual([wav, 72]);
    fireEvent.click(screen.getByRole("button", { name: "下一页" }));
    expect([bar().recordingBlob, bar().score]).toEqual([null, undefined]);
    fireEvent.click(screen.getByRole("button", { name: "上一页" }));
    expect([bar().recordingBlob, bar().score]).toEqual([wav, 72]);
  });
});

describe("the finish", () => {
  it.each([
    [85, 3],
    [65, 2],
    [40, 1],
    [0, 1],
  ])(
    "the last word scored %i earns %i coins, and the completion page takes the screen's place",
    async (score, coins) => {
      await open();
      await goTo(2);
      act(() => bar().onRecordingComplete?.(new Blob(["sun"]), result(score)));
      await act(async () => bar().onScoreAnimationComplete?.());
      await flush();
      expect(coinRequests()).toEqual([
        expect.objectContaining({ amount: coins, reason: "vocabulary", bookId: BOOK_ID }),
      ]);
      expect(mocks.sent.map((m) => m.eventName)).toEqual(["add_user_coins", "update_user_book_progress"]);
      expect(top().component).toBe(CompleteScreen);
      expect(top().url).toBe(`/book/${BOOK_ID}/complete?mode=vocabulary`);
      const props = top().props as unknown as CompletePageProps;
      expect([props.mode, props.earnedCoins, props.totalCoins, props.workId, props.averageScore]).toEqual([
        "vocabulary",
        coins,
        40 + coins,
        undefined,
        undefined,
      ]);
    },
  );

  it("an unscored last word earns 1 even when other words were scored; a swipe past the last card starts it without a turn sound", async () => {
    const sounds: string[] = [];
    vi.spyOn(window, "Audio").mockImplementation(((src: string) => ({
      play: () => (sounds.push(src), Promise.resolve()),
    })) as never);
    await open();
    act(() => bar().onRecordingComplete?.(new Blob(["cat"]), result(95)));
    await goTo(2);
    sounds.length = 0;
    swipe(-80);
    await flush();
    expect(coinRequests().map((m) => m.amount)).toEqual([1]);
    expect(sounds).not.toContain("/sounds/turn_page.mp3");
  });

  it("a second start while the first runs pays once; after a failed coin request the screen stays on the last card and the next start tries again", async () => {
    await open();
    await goTo(2);
    act(() => bar().onRecordingComplete?.(new Blob(["sun"]), result(85)));
    let fail!: (error: Error) => void;
    mocks.coins.push(() => new Promise((_, reject) => (fail = reject)));
    await act(async () => bar().onScoreAnimationComplete?.());
    swipe(-80);
    await act(async () => bar().onScoreAnimationComplete?.());
    expect(coinRequests()).toHaveLength(1);
    await act(async () => fail(new Error("请求 'add_user_coins' 超时 (10000ms)")));
    await flush();
    expect(top().component).toBe(Stub);
    expect(counter()).toBe("3/3");
    expect(mocks.sent.map((m) => m.eventName)).toEqual(["add_user_coins"]);

    swipe(-80);
    await flush();
    expect(coinRequests()).toHaveLength(2);
    expect(top().component).toBe(CompleteScreen);
    // Paid: nothing starts it again.
    await act(async () => bar().onScoreAnimationComplete?.());
    expect(coinRequests()).toHaveLength(2);
  });

  it("the completion page shows what the server paid, which may be less than asked for a repeated finish", async () => {
    await open();
    await goTo(2);
    act(() => bar().onRecordingComplete?.(new Blob(["sun"]), result(90)));
    mocks.coins.push(async () => ({ success: true, earnedCoins: 0, totalCoins: 43 }));
    await act(async () => bar().onScoreAnimationComplete?.());
    await flush();
    expect(coinRequests().map((m) => m.amount)).toEqual([3]);
    const props = top().props as unknown as CompletePageProps;
    expect([props.earnedCoins, props.totalCoins]).toEqual([0, 43]);
  });

  it("coins answered after another screen came on top change nothing on the stack", async () => {
    await open();
    await goTo(2);
    let answer!: (value: unknown) => void;
    mocks.coins.push(() => new Promise((resolve) => (answer = resolve)));
    await act(async () => bar().onScoreAnimationComplete?.());
    useNavigationStore.getState().push(Stub, {}, "/elsewhere");
    await act(async () => answer({ success: true, earnedCoins: 1, totalCoins: 41 }));
    await flush();
    expect(top().url).toBe("/elsewhere");
    expect(useNavigationStore.getState().stack.some((e) => e.component === CompleteScreen)).toBe(false);
  });
});
