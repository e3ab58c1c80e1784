// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Book } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { useNavigationStore } from "../../core/navigation/navigationStore";
import { setRouteResolver } from "../../core/navigation/resolver";
import { useUserStore } from "../../core/stores/userStore";
import type { CompletePageProps } from "../complete/CompletePage";
import { CompleteScreen } from "../complete/completeScreen";
import type { FinishRequest, ReadingWork, ReadingWorkContext, ScoredAttempt } from "../read/readingWork";

type Message = { eventName: string; requestId?: string; [field: string]: unknown };
type Answer = unknown | ((message: Message) => unknown);

/**
 * A scripted server behind the one connection: every request is logged, and answered by
 * the next scripted answer of its name, else by the standing answer of its name. An Error
 * rejects; a function answers from the message (and may return a promise the test holds).
 */
const fake = vi.hoisted(() => {
  const log: Message[] = [];
  const queued = new Map<string, unknown[]>();
  const standing = new Map<string, unknown>();
  const request = async (message: Message) => {
    log.push(message);
    const queue = queued.get(message.eventName);
    const answer = queue?.length ? queue.shift() : standing.get(message.eventName);
    if (answer === undefined) throw new Error(`unscripted ${message.eventName}`);
    const value = typeof answer === "function" ? await (answer as (m: Message) => unknown)(message) : answer;
    if (value instanceof Error) throw value;
    return value;
  };
  return {
    log,
    queued,
    standing,
    socket: { request, isConnected: () => true, on: () => () => {}, once: () => () => {} },
  };
});
vi.mock("../../core/socket", () => ({ socket: fake.socket }));

const { useReadingFinish } = await import("./useReadingFinish");
const { SAVE_WAIT_MS } = await import("./finishReading");

const script = (eventName: string, ...answers: Answer[]) =>
  fake.queued.set(eventName, [...(fake.queued.get(eventName) ?? []), ...answers]);
const names = () => fake.log.map((m) => m.eventName);
const sentOf = (eventName: string) => fake.log.filter((m) => m.eventName === eventName);

function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const BOOK_ID = "raz-1477";
const book: Book = {
  _id: BOOK_ID,
  title: "Mimi",
  cover: "cover.jpg",
  pages: [
    {
      html: "<p></p>",
      sentences: [
        { text: "This is my cat.", textChinese: "这是我的猫。", audio: "s0.mp3" },
        { text: "Her name is Mimi.", audio: "s1.mp3" },
      ],
    },
  ],
};
const result = (score: number): EvaluationResult => ({
  suggestedScore: score,
  pronAccuracy: score,
  pronFluency: 90,
  pronCompletion: 1,
});
const attempt = (sentenceIndex: number, score = 80): ScoredAttempt => ({
  bookId: BOOK_ID,
  sentenceIndex,
  sentence: book.pages[0].sentences[sentenceIndex % 2],
  blob: new Blob(["wav"]),
  result: result(score),
});
const finishOf = (mode: "follow" | "listen", currentResult?: EvaluationResult): FinishRequest => ({
  bookId: BOOK_ID,
  book,
  mode,
  modeProp: mode,
  currentResult,
});

function ReadingStub() {
  return null;
}
const top = () => useNavigationStore.getState().stack.at(-1)!;
const shownPage = () =>
  top().component === CompleteScreen ? (top().props as unknown as CompletePageProps) : undefined;
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The hook inside a screen on top of the stack, its dialog drawn, its latest value kept. */
function mountReading(context: Partial<ReadingWorkContext> = {}) {
  useNavigationStore.getState().push(ReadingStub, {}, `/book/${BOOK_ID}/read?mode=follow`);
  const current = { work: undefined as unknown as ReadingWork };
  const keep = (work: ReadingWork) => (current.work = work);
  function Harness(props: ReadingWorkContext) {
    keep(useReadingFinish(props));
    return <>{current.work.view}</>;
  }
  const props: ReadingWorkContext = { bookId: BOOK_ID, modeProp: "follow", mode: "follow", book, ...context };
  const view = render(<Harness {...props} />);
  return { current, rerender: (next: Partial<ReadingWorkContext>) => view.rerender(<Harness {...props} {...next} />) };
}

let uploads: { url: string; type: string }[];

beforeEach(() => {
  fake.log.length = 0;
  fake.queued.clear();
  fake.standing.clear();
  let ticket = 0;
  fake.standing.set("get_unfinished_work", { success: true, work: null });
  fake.standing.set("gen_reading_audio_upload_url", (m: Message) => ({
    success: true,
    signatureUrl: `https://oss.test/recordings/${m.workId}/${m.sentenceIndex}-${++ticket}.wav?sig=x`,
    url: `https://oss.test/recordings/${m.workId}/${m.sentenceIndex}-${ticket}.wav`,
    mimeType: "audio/wav",
  }));
  fake.standing.set("save_reading_record", (m: Message) => ({ success: true, workId: m.workId ?? "wk_new" }));
  fake.standing.set("complete_reading_work", { success: true });
  fake.standing.set("get_reading_work", {
    success: true,
    work: { _id: "wk_new", averageScore: 85 },
    bookInfo: { title: "Mimi" },
  });
  fake.standing.set("get_book_series_list", {
    success: true,
    seriesList: [{ _id: "raz", name: "RAZ分级阅读", count: 1 }],
  });
  fake.standing.set("add_user_coins", (m: Message) => ({ success: true, earnedCoins: m.amount, totalCoins: 57 }));
  fake.standing.set("update_user_book_progress", { success: true });
  uploads = [];
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: { headers: Record<string, string> }) => {
      uploads.push({ url, type: init.headers["Content-Type"] });
      return { status: 200 };
    }),
  );
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  localStorage.clear();
  useNavigationStore.setState({ stack: [] });
  useUserStore.setState({ userData: { _id: "u1", coins: 3 } as never });
  setRouteResolver((path) => ({ component: ReadingStub, props: { bookId: path.split("/")[2] }, url: path }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setRouteResolver(undefined);
});

describe("the finish sequence", () => {
  it("completes the work, reads its average, names the series, adds the coins, marks the mode and shows the completion page, in that order", async () => {
    const { current } = mountReading();
    await settle();
    await act(async () => void current.work.saveAttempt(attempt(0, 90)));
    await settle();
    await act(() => current.work.finish(finishOf("follow", result(90))));

    expect(names()).toEqual([
      "get_unfinished_work",
      "gen_reading_audio_upload_url",
      "save_reading_record",
      "complete_reading_work",
      "get_reading_work",
      "get_book_series_list",
      "add_user_coins",
      "update_user_book_progress",
    ]);
    expect(sentOf("gen_reading_audio_upload_url")[0].workId).toMatch(/^temp_\d+$/);
    expect(uploads).toEqual([{ url: expect.stringContaining("?sig=x"), type: "audio/wav" }]);
    expect(sentOf("save_reading_record")[0]).toMatchObject({
      bookId: BOOK_ID,
      sentence: {
        sentenceIndex: 0,
        text: "This is my cat.",
        textChinese: "这是我的猫。",
        originalAudio: "s0.mp3",
        recordingAudio: expect.stringMatching(/\.wav$/),
        score: result(90),
      },
    });
    expect(sentOf("complete_reading_work")[0].workId).toBe("wk_new");
    expect(sentOf("add_user_coins")[0]).toMatchObject({ amount: 3, reason: "follow", bookId: BOOK_ID });
    expect(sentOf("update_user_book_progress")[0]).toMatchObject({ bookId: BOOK_ID, completedMode: "follow" });
    expect(top().url).toBe(`/book/${BOOK_ID}/complete?mode=follow`);
    expect(shownPage()).toMatchObject({
      mode: "follow",
      bookId: BOOK_ID,
      earnedCoins: 3,
      totalCoins: 57,
      workId: "wk_new",
      averageScore: 85,
      seriesTitle: "RAZ分级阅读",
      bookTitle: "Mimi",
      cover: "cover.jpg",
    });
    expect(useUserStore.getState().userData?.coins).toBe(57);
  });

  it.each([
    { name: "85", work: { averageScore: 85 }, coins: 3, average: 85 },
    { name: "60", work: { averageScore: 60 }, coins: 2, average: 60 },
    { name: "59.9", work: { averageScore: 59.9 }, coins: 1, average: 59.9 },
    { name: "missing", work: {}, coins: 1, average: undefined },
    { name: "a text", work: { averageScore: "85" }, coins: 1, average: undefined },
  ])("a work whose average is $name earns $coins", async ({ work, coins, average }) => {
    fake.standing.set("get_reading_work", { success: true, work: { _id: "wk_new", ...work } });
    const { current } = mountReading();
    await act(async () => void current.work.saveAttempt(attempt(0)));
    await act(() => current.work.finish(finishOf("follow")));
    expect(sentOf("add_user_coins")[0].amount).toBe(coins);
    expect(shownPage()?.averageScore).toBe(average);
  });

  it("the completion page shows what the server added: nothing for a repeat or past the day's cap", async () => {
    fake.standing.set("add_user_coins", { success: true, earnedCoins: 0, totalCoins: 150 });
    const { current } = mountReading({ mode: "listen", modeProp: undefined });
    await act(() => current.work.finish(finishOf("listen")));
    expect(sentOf("add_user_coins")[0].amount).toBe(1);
    expect(shownPage()).toMatchObject({ earnedCoins: 0, totalCoins: 150 });
  });

  it("when completing the work fails, the average is the score shown at the finish", async () => {
    script("complete_reading_work", new Error("请求 'complete_reading_work' 超时 (10000ms)"));
    const { current } = mountReading();
    await act(async () => void current.work.saveAttempt(attempt(0)));
    await act(() => current.work.finish(finishOf("follow", result(64))));
    expect(names()).not.toContain("get_reading_work");
    expect(shownPage()).toMatchObject({ averageScore: 64, earnedCoins: 2, workId: "wk_new" });
  });

  it("follow mode without a work skips the work and earns 1; listen mode asks no series and shows no work", async () => {
    const { current } = mountReading();
    await settle();
    await act(() => current.work.finish(finishOf("follow", result(95))));
    expect(names()).toEqual([
      "get_unfinished_work",
      "get_book_series_list",
      "add_user_coins",
      "update_user_book_progress",
    ]);
    expect(shownPage()).toMatchObject({ earnedCoins: 1, workId: undefined, averageScore: undefined });

    cleanup();
    fake.log.length = 0;
    const listen = mountReading({ mode: "listen", modeProp: undefined });
    await act(() => listen.current.work.finish(finishOf("listen")));
    expect(names()).toEqual(["add_user_coins", "update_user_book_progress"]);
    expect(sentOf("add_user_coins")[0]).toMatchObject({ amount: 1, reason: "listen" });
    expect(shownPage()).toMatchObject({
      mode: "listen",
      earnedCoins: 1,
      workId: undefined,
      averageScore: undefined,
      seriesTitle: "",
    });
    expect(top().url).toBe(`/book/${BOOK_ID}/complete?mode=listen`);
  });

  it("a cached series list is read without asking; a failing one leaves the series name empty", async () => {
    localStorage.setItem("book_series_list", JSON.stringify([{ _id: "raz", name: "RAZ", count: 1 }]));
    let reading = mountReading();
    await act(() => reading.current.work.finish(finishOf("follow")));
    expect(names()).not.toContain("get_book_series_list");
    expect(shownPage()?.seriesTitle).toBe("RAZ");

    cleanup();
    localStorage.clear();
    script("get_book_series_list", new Error("boom"));
    reading = mountReading();
    await act(() => reading.current.work.finish(finishOf("follow")));
    expect(shownPage()).toMatchObject({ seriesTitle: "", earnedCoins: 1 });
  });

  it("relearn and another mode replace the completion page with a reading screen from its start", async () => {
    const { current } = mountReading();
    await act(() => current.work.finish(finishOf("follow")));
    act(() => shownPage()!.onRelearn());
    expect([top().component, top().props, top().url]).toEqual([
      ReadingStub,
      { bookId: BOOK_ID, mode: "follow" },
      `/book/${BOOK_ID}/read?mode=follow`,
    ]);
    expect(useNavigationStore.getState().stack).toHaveLength(1);
  });
});

describe("a finish that cannot add the coins", () => {
  it.each([
    { name: "a refused request", answer: new Error("服务器错误") },
    { name: "an answer without a numeric balance", answer: { success: false, error: "余额错误" } },
    { name: "a balance given as text", answer: { success: true, earnedCoins: 3, totalCoins: "60" } },
  ])("on $name leaves the reading screen as it was, and finishing again repeats every step", async ({ answer }) => {
    script("add_user_coins", answer);
    const { current } = mountReading();
    await act(async () => void current.work.saveAttempt(attempt(0)));
    const reading = top();
    await act(() => current.work.finish(finishOf("follow")));
    expect(top()).toBe(reading);
    expect(names()).not.toContain("update_user_book_progress");
    expect(useUserStore.getState().userData?.coins).toBe(3);

    fake.log.length = 0;
    await act(() => current.work.finish(finishOf("follow")));
    // The series list was kept from the first run.
    expect(names()).toEqual([
      "complete_reading_work",
      "get_reading_work",
      "add_user_coins",
      "update_user_book_progress",
    ]);
    expect(shownPage()?.totalCoins).toBe(57);
  });
});

describe("finishing once", () => {
  it("two finishes started together send one coin request, and none comes after the page is shown", async () => {
    const coins = deferred();
    script("add_user_coins", () => coins.promise);
    const { current } = mountReading();
    await act(async () => void current.work.saveAttempt(attempt(0)));
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = current.work.finish(finishOf("follow")) as Promise<void>;
      second = current.work.finish(finishOf("follow")) as Promise<void>;
    });
    await settle();
    coins.resolve({ success: true, earnedCoins: 3, totalCoins: 60 });
    await act(() => Promise.all([first, second]));
    await act(() => current.work.finish(finishOf("follow")));
    expect(sentOf("add_user_coins")).toHaveLength(1);
    expect(sentOf("complete_reading_work")).toHaveLength(1);
    expect(shownPage()?.totalCoins).toBe(60);
  });

  it("waits for a save still under way, so the last sentence is in the completed work", async () => {
    const saved = deferred();
    script("save_reading_record", () => saved.promise);
    const { current } = mountReading();
    await act(async () => void current.work.saveAttempt(attempt(0)));
    let finishing!: Promise<void>;
    act(() => void (finishing = current.work.finish(finishOf("follow")) as Promise<void>));
    await settle();
    expect(names()).not.toContain("complete_reading_work");
    saved.resolve({ success: true, workId: "wk_late" });
    await act(() => finishing);
    expect(sentOf("complete_reading_work")[0].workId).toBe("wk_late");
    expect(shownPage()?.workId).toBe("wk_late");
  });

  it("a save that never answers holds the finish back only for a while", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    script("save_reading_record", () => new Promise(() => {}));
    const { current } = mountReading();
    await act(async () => void current.work.saveAttempt(attempt(0)));
    let finishing!: Promise<void>;
    act(() => void (finishing = current.work.finish(finishOf("follow")) as Promise<void>));
    await act(() => vi.advanceTimersByTimeAsync(SAVE_WAIT_MS - 1));
    expect(names()).not.toContain("add_user_coins");
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => finishing);
    expect(sentOf("add_user_coins")[0].amount).toBe(1);
    expect(shownPage()?.workId).toBeUndefined();
  });
});

describe("a screen that is no longer on top", () => {
  function Other() {
    return null;
  }

  it("an answer after the child left changes no screen; the paid coins still mark the mode, and are paid once", async () => {
    const coins = deferred();
    script("add_user_coins", () => coins.promise);
    const { current } = mountReading();
    const reading = top();
    let finishing!: Promise<void>;
    act(() => void (finishing = current.work.finish(finishOf("listen")) as Promise<void>));
    await settle();
    act(() => useNavigationStore.getState().push(Other, {}, "/other"));
    coins.resolve({ success: true, earnedCoins: 1, totalCoins: 4 });
    await act(() => finishing);
    expect(top().component).toBe(Other);
    expect(names()).toContain("update_user_book_progress");

    // The child comes back to the reading screen and finishes again: nothing more is asked or shown.
    act(() => useNavigationStore.setState(({ stack }) => ({ stack: stack.slice(0, -1) })));
    expect(top()).toBe(reading);
    await act(() => current.work.finish(finishOf("listen")));
    expect(sentOf("add_user_coins")).toHaveLength(1);
    expect(top()).toBe(reading);
  });

  it("a screen gone while the saves are awaited pays nothing", async () => {
    const saved = deferred();
    script("save_reading_record", () => saved.promise);
    const { current } = mountReading();
    await act(async () => void current.work.saveAttempt(attempt(0)));
    let finishing!: Promise<void>;
    act(() => void (finishing = current.work.finish(finishOf("follow")) as Promise<void>));
    cleanup();
    saved.resolve({ success: true, workId: "wk_1" });
    await finishing;
    expect(names()).not.toContain("complete_reading_work");
    expect(names()).not.toContain("add_user_coins");
  });
});

describe("saving attempts", () => {
  it("saves started before the first work id returns all go into that one work", async () => {
    const first = deferred();
    script("save_reading_record", () => first.promise);
    const { current } = mountReading();
    await act(async () => {
      current.work.saveAttempt(attempt(0));
      current.work.saveAttempt(attempt(1));
      current.work.saveAttempt(attempt(2));
    });
    await settle();
    expect(sentOf("save_reading_record")).toHaveLength(1);
    first.resolve({ success: true, workId: "wk_one" });
    await settle();
    const saves = sentOf("save_reading_record");
    expect(saves.map((m) => [m.sentence && (m.sentence as { sentenceIndex: number }).sentenceIndex, m.workId])).toEqual(
      [
        [0, undefined],
        [1, "wk_one"],
        [2, "wk_one"],
      ],
    );
    expect(JSON.stringify(saves[0])).not.toContain("workId");
  });

  it("when the save that makes the work fails, the next one makes it", async () => {
    const first = deferred();
    script(
      "save_reading_record",
      () => first.promise,
      (m: Message) => ({ success: true, workId: m.workId ?? "wk_second" }),
    );
    const { current } = mountReading();
    await act(async () => {
      current.work.saveAttempt(attempt(0));
      current.work.saveAttempt(attempt(1));
    });
    await settle();
    first.resolve(new Error("请求 'save_reading_record' 超时 (10000ms)"));
    await settle();
    await act(async () => void current.work.saveAttempt(attempt(2)));
    await settle();
    expect(sentOf("save_reading_record").map((m) => m.workId)).toEqual([undefined, undefined, "wk_second"]);
    expect(console.error).toHaveBeenCalledWith("[ReadScreen] 保存失败:", expect.any(Error));
  });

  it("an upload that fails saves nothing and the next attempt tries again", async () => {
    script("gen_reading_audio_upload_url", new Error("获取上传地址失败"));
    const { current } = mountReading();
    await act(async () => void current.work.saveAttempt(attempt(0)));
    await settle();
    expect(names()).not.toContain("save_reading_record");
    await act(async () => void current.work.saveAttempt(attempt(0)));
    await settle();
    expect(sentOf("save_reading_record")).toHaveLength(1);
  });
});

describe("the offer to continue an unfinished work", () => {
  const unfinished = {
    _id: "wk_old",
    bookId: BOOK_ID,
    sentences: [],
    averageScore: 70,
    isCompleted: false,
    completedAt: null,
  };

  it("is drawn once the book has loaded, and holds the narration back while it shows", async () => {
    fake.standing.set("get_unfinished_work", { success: true, work: unfinished });
    const reading = mountReading({ book: undefined });
    await settle();
    expect(sentOf("get_unfinished_work")[0]).toMatchObject({ bookId: BOOK_ID });
    expect(screen.queryByText("继续上次的进度？")).toBeNull();
    reading.rerender({ book });
    expect(screen.getByText("您上次未完成此书的跟读，是否继续上次的进度？")).toBeTruthy();
    expect(reading.current.work.canAutoPlay).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "继续" }));
    expect(screen.queryByText("继续上次的进度？")).toBeNull();
    expect(reading.current.work.canAutoPlay).toBe(true);
  });

  it.each([
    { choice: "继续", ticket: /^wk_old$/, saved: "wk_old" },
    { choice: "重新开始", ticket: /^temp_\d+$/, saved: undefined },
  ])("after $choice the next attempt goes into $saved", async ({ choice, ticket, saved }) => {
    fake.standing.set("get_unfinished_work", { success: true, work: unfinished });
    const { current } = mountReading();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: choice }));
    await act(async () => void current.work.saveAttempt(attempt(0)));
    await settle();
    expect(sentOf("gen_reading_audio_upload_url")[0].workId).toMatch(ticket);
    expect(sentOf("save_reading_record")[0].workId).toBe(saved);
  });

  it("a tap on the dimmed backdrop starts afresh; a failing check offers nothing; listen mode does not ask", async () => {
    fake.standing.set("get_unfinished_work", { success: true, work: unfinished });
    const { current } = mountReading();
    await settle();
    fireEvent.click(document.querySelector("[data-component=ConfirmDialog]")!);
    expect(screen.queryByText("继续上次的进度？")).toBeNull();
    await act(async () => void current.work.saveAttempt(attempt(0)));
    await settle();
    expect(sentOf("save_reading_record")[0].workId).toBeUndefined();

    cleanup();
    script("get_unfinished_work", new Error("请求 'get_unfinished_work' 超时 (10000ms)"));
    mountReading();
    await settle();
    expect(screen.queryByText("继续上次的进度？")).toBeNull();
    expect(console.error).toHaveBeenCalledWith("[ReadScreen] 检查未完成作品失败:", expect.any(Error));

    cleanup();
    fake.log.length = 0;
    mountReading({ mode: "listen" });
    await settle();
    expect(names()).toEqual([]);
  });
});
