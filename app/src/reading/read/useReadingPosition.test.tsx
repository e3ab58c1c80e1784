// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Book, BookPage, BookSentence } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import type { PageMode } from "./settings";
import { TURN_PAGE_SOUND, useReadingPosition, type ReadingPositionOptions } from "./useReadingPosition";

const s = (text: string): BookSentence => ({ text, audio: `${text}.mp3`, words: [] });
const page = (...texts: string[]): BookPage => ({ html: `<p>${texts.join(" ")}</p>`, sentences: texts.map(s) });
// Spreads: [s1 s2 | s3], [a b | b c], [d]; b runs over the page break.
const book: Book = { _id: "raz-1", pages: [page("s1", "s2"), page("s3"), page("a", "b"), page("b", "c"), page("d")] };
const result = (score: number): EvaluationResult => ({
  suggestedScore: score,
  pronAccuracy: score,
  pronFluency: 1,
  pronCompletion: 1,
});

function setup(o: Partial<ReadingPositionOptions> = {}) {
  const log: string[] = [];
  const options: ReadingPositionOptions = {
    book,
    bookId: "raz-1",
    modeProp: "listen",
    isFollowMode: false,
    pageMode: "manual" as PageMode,
    autoFollowRead: false,
    onFinish: () => log.push("finish"),
    playSound: (path) => log.push(path === TURN_PAGE_SOUND ? "turn" : path),
    updateUrl: (url) => log.push(url),
    ...o,
  };
  const hook = renderHook((p: Partial<ReadingPositionOptions>) => useReadingPosition({ ...options, ...p }), {
    initialProps: {},
  });
  const at = () => [hook.result.current.spreadIndex, hook.result.current.sentenceIndex];
  return { hook, log, at, r: () => hook.result.current };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("moving between sentences", () => {
  it("goes through a spread, turns with the sound and the address, and finishes after the book's last sentence", () => {
    const t = setup();
    act(() => t.r().goToSentence("next"));
    expect(t.at()).toEqual([0, 1]);
    act(() => t.r().goToSentence("next"));
    act(() => t.r().goToSentence("next"));
    expect(t.at()).toEqual([1, 0]);
    expect(t.r().slideDirection).toBe(1);
    expect(t.log).toEqual(["turn", "/book/raz-1/read?mode=listen&page=2"]);
    act(() => t.r().goToSpread(2));
    act(() => t.r().goToSentence("next"));
    expect(t.log.at(-1)).toBe("finish");
  });

  it("back from the first sentence of a spread selects the last of the one before: the shared sentence counts once", () => {
    const t = setup();
    act(() => t.r().goToSpread(2));
    act(() => t.r().goToSentence("prev"));
    expect(t.at()).toEqual([1, 2]);
    expect(t.r().slideDirection).toBe(-1);
    expect(t.log.slice(-2)).toEqual(["turn", "/book/raz-1/read?mode=listen&page=2"]);
  });

  it("does nothing back from the very first sentence, and turns to no spread outside the book", () => {
    const t = setup();
    act(() => t.r().goToSentence("prev"));
    act(() => t.r().goToSpread(3));
    act(() => t.r().goToSpread(-1));
    expect(t.at()).toEqual([0, 0]);
    expect(t.log).toEqual([]);
  });

  it("keeps nothing before the book has loaded", () => {
    const t = setup({ book: undefined });
    act(() => t.r().goToSentence("next"));
    expect(t.at()).toEqual([0, 0]);
    expect(t.r().keepAttempt(new Blob(), result(80))).toBeUndefined();
  });
});

describe("kept attempts", () => {
  it("a kept attempt comes back within a spread and after a turn back, but not on the first sentence of a spread turned to", () => {
    const t = setup({ isFollowMode: true, modeProp: "follow" });
    const wav = new Blob(["a"]);
    act(() => t.r().goToSpread(1));
    let kept: ReturnType<ReturnType<typeof t.r>["keepAttempt"]>;
    act(() => void (kept = t.r().keepAttempt(wav, result(0))));
    expect(kept!.sentenceIndex).toBe(3);
    expect(kept!.sentence?.text).toBe("a");
    act(() => t.r().goToSentence("next"));
    expect(t.r().currentResult).toBeUndefined();
    act(() => t.r().goToSentence("prev"));
    expect(t.r().currentBlob).toBe(wav);
    // Zero is a kept score like any other.
    expect(t.r().currentResult?.suggestedScore).toBe(0);
    act(() => t.r().goToSpread(0));
    act(() => t.r().goToSpread(1));
    expect(t.r().currentResult).toBeUndefined();
  });

  it("global indices skip after a shared sentence: c is kept under 5 and the next spread starts at 7", () => {
    const t = setup();
    act(() => t.r().goToSpread(1));
    act(() => t.r().goToSentence("next"));
    act(() => t.r().goToSentence("next"));
    let c: ReturnType<ReturnType<typeof t.r>["keepAttempt"]>;
    act(() => void (c = t.r().keepAttempt(new Blob(), result(50))));
    expect(c!.sentenceIndex).toBe(5);
    act(() => t.r().goToSpread(2));
    let d: ReturnType<ReturnType<typeof t.r>["keepAttempt"]>;
    act(() => void (d = t.r().keepAttempt(new Blob(), result(50))));
    expect(d!.sentenceIndex).toBe(7);
  });

  it("a recording without a result is shown but not kept", () => {
    const t = setup();
    const wav = new Blob(["x"]);
    act(() => void t.r().keepAttempt(wav, undefined));
    expect(t.r().currentBlob).toBe(wav);
    act(() => t.r().goToSentence("next"));
    act(() => t.r().goToSentence("prev"));
    expect(t.r().currentBlob).toBeUndefined();
  });
});

describe("moving on by itself", () => {
  it("in auto page mode goes to the next sentence at once, turns 1000 ms after a spread's last, and finishes at once at the end", async () => {
    const t = setup({ pageMode: "auto" });
    act(() => t.r().handleSentenceComplete());
    expect(t.at()).toEqual([0, 1]);
    act(() => t.r().goToSentence("next"));
    act(() => t.r().handleSentenceComplete());
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(t.at()).toEqual([0, 2]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(t.at()).toEqual([1, 0]);
    act(() => t.r().goToSpread(2));
    act(() => t.r().handleSentenceComplete());
    expect(t.log.at(-1)).toBe("finish");
  });

  it.each([
    ["listen, manual page mode, ordinary book", {}, false],
    ["follow without auto follow-read, ordinary book", { isFollowMode: true }, false],
    ["follow with auto follow-read", { isFollowMode: true, autoFollowRead: true }, true],
  ])("%s: the reading moves on after a sentence: %s", (_name, o, moves) => {
    const t = setup(o);
    act(() => t.r().handleSentenceComplete());
    expect(t.at()).toEqual(moves ? [0, 1] : [0, 0]);
  });

  it("an advanced book turns after a page's last sentence even in manual page mode", async () => {
    const advanced: Book = { _id: "raz-1", isAdvanced: true, pages: [page("x", "y"), page("z")] };
    const t = setup({ book: advanced });
    act(() => t.r().handleSentenceComplete());
    expect(t.at()).toEqual([0, 0]);
    act(() => t.r().goToSentence("next"));
    act(() => t.r().handleSentenceComplete());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(t.at()).toEqual([1, 0]);
    act(() => t.r().handleSentenceComplete());
    expect(t.log.at(-1)).toBe("finish");
  });

  it("a manual move within the second does not cancel the turn: it goes to the spread after the one it was set on", async () => {
    const t = setup({ pageMode: "auto" });
    act(() => t.r().goToSentence("next"));
    act(() => t.r().goToSentence("next"));
    act(() => t.r().handleSentenceComplete());
    act(() => t.r().goToSentence("next"));
    act(() => t.r().goToSentence("next"));
    expect(t.at()).toEqual([1, 1]);
    t.log.length = 0;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(t.at()).toEqual([1, 0]);
    expect(t.log).toEqual(["turn", "/book/raz-1/read?mode=listen&page=2"]);
  });

  it.each([
    ["a page's last sentence turns the page", "result", [1, 0]],
    ["the book's last sentence, its narration heard, finishes", "narration", "finish"],
  ] as const)(
    "follow mode on an advanced book: %s a second after the report, or once an attempt started meanwhile is over",
    async (_name, cause, after) => {
      const advanced: Book = { _id: "raz-1", isAdvanced: true, pages: [page("x"), page("z")] };
      const t = setup({ book: advanced, isFollowMode: true, modeProp: "follow" });
      if (after === "finish") act(() => t.r().goToSpread(1));
      t.log.length = 0;
      const moved = () => (after === "finish" ? t.log.includes("finish") : t.at()[0] === 1);
      act(() => t.r().handleSentenceComplete(cause));
      expect(moved()).toBe(false);
      await act(() => vi.advanceTimersByTimeAsync(500));
      // The child starts reading the sentence aloud before the second is out.
      act(() => t.r().setPracticeActive(true));
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(moved()).toBe(false);
      act(() => t.r().setPracticeActive(false));
      if (after === "finish") expect(t.log).toEqual(["finish"]);
      else expect(t.at()).toEqual(after);
      // Without an attempt it is the second alone.
      const again = setup({ book: advanced, isFollowMode: true, modeProp: "follow" });
      if (after === "finish") act(() => again.r().goToSpread(1));
      act(() => again.r().handleSentenceComplete(cause));
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(after === "finish" ? again.log.at(-1) : again.at()).toEqual(after);
    },
  );

  it("a turn still pending when the screen goes does nothing: no sound, no address", async () => {
    const t = setup({ pageMode: "auto" });
    act(() => t.r().goToSentence("next"));
    act(() => t.r().goToSentence("next"));
    act(() => t.r().handleSentenceComplete());
    t.hook.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.log).toEqual([]);
  });
});
