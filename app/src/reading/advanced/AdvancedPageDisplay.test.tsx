// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_TRANSLATION, type BookPage } from "#protocol/library";
import { fakePracticePlatform } from "../testing";
import { AdvancedPageDisplay, type AdvancedPageDisplayProps } from "./AdvancedPageDisplay";

const page: BookPage = {
  html: "p1.jpg",
  sentences: [
    { text: "This is my garden.", textChinese: "这是我的花园。", audio: "a1.mp3" },
    { text: "It has a big tree.", textChinese: NO_TRANSLATION, audio: "a2.mp3" },
  ],
};

const shown = (selector: string) => document.querySelector(selector) !== null;
const marked = () => [...document.querySelectorAll("[data-current=true]")].map((e) => e.textContent);

function show(props: Partial<AdvancedPageDisplayProps>) {
  const fakes = fakePracticePlatform();
  render(
    <AdvancedPageDisplay
      page={page}
      currentSentenceIndex={0}
      bookId="heinemann-945"
      currentPage={1}
      totalPages={1}
      canAutoPlay
      platform={fakes.platform}
      {...props}
    />,
  );
  return fakes;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  Element.prototype.scrollTo = () => {};
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the advanced page display", () => {
  it.each([
    [
      "listen mode: counter, toggle, no microphone",
      { enableRecording: false },
      { counter: true, toggle: true, mic: false },
    ],
    [
      "follow mode: microphone and replay, no toggle",
      { enableRecording: true },
      { counter: true, toggle: false, mic: true },
    ],
    [
      "a sentence marked as not yet translated hides the toggle",
      { currentSentenceIndex: 1 },
      { counter: true, toggle: false, mic: false },
    ],
    [
      "a preview: no counter, no microphone, the toggle at the row's end",
      { bookId: undefined, enableRecording: true },
      { counter: false, toggle: true, mic: false },
    ],
  ])("%s", (_name, props, expected) => {
    show(props);
    expect({
      counter: shown("[data-testid=page-counter]"),
      toggle: shown("[data-component=LanguageToggleButton]"),
      mic: shown("[data-component=MicrophoneButton]"),
    }).toEqual(expected);
  });

  it("reads the page picture from the book's folder and counts pages as 1/1", () => {
    show({});
    expect(document.querySelector("img")!.getAttribute("src")).toMatch(/\/series\/heinemann\/945\/p1\.jpg$/);
    expect(document.querySelector("[data-testid=page-counter]")!.textContent).toBe("1/1");
  });

  it("with no current sentence marks nothing and narrates nothing", async () => {
    const t = show({ currentSentenceIndex: -1 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(marked()).toEqual([]);
    expect(t.audios.every((a) => a.plays === 0)).toBe(true);
  });

  it("marks the current sentence and narrates it by itself 200 ms after it is shown", async () => {
    const t = show({ currentSentenceIndex: 1 });
    expect(marked()).toEqual(["It has a big tree."]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    t.narration.becomesPlayable();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(t.narration.plays).toBe(1);
  });

  it("a preview never narrates by itself", async () => {
    const t = show({ bookId: undefined, audioBookId: "heinemann-945" });
    await act(() => vi.advanceTimersByTimeAsync(0));
    t.narration.becomesPlayable();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(t.narration.plays).toBe(0);
  });
});
