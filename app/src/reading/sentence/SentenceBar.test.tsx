// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_TRANSLATION, type BookSentence } from "#protocol/library";
import { useUserStore, type UserData } from "../../core/stores/userStore";
import { fakePracticePlatform } from "../testing";
import { SentenceBar, type SentenceBarProps } from "./SentenceBar";
import type { SentenceEditDialogProps } from "../../admin/SentenceEditDialog";
import { registerSentenceEditor } from "./sentenceEditor";

const sentence: BookSentence = {
  text: "I can run.",
  textChinese: "我会跑。",
  audio: "a1.mp3",
  words: [
    { text: "I", endTime: 0.3 },
    { text: "can", endTime: 0.7 },
    { text: "run", endTime: 1.2 },
  ],
};

const spoken = () =>
  [...document.querySelectorAll<HTMLElement>("span[data-word]")]
    .filter((s) => s.style.fontWeight === "700")
    .map((s) => s.textContent);
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

function setup(props: Partial<SentenceBarProps> = {}) {
  const fakes = fakePracticePlatform();
  const playing: boolean[] = [];
  const view = render(
    <SentenceBar
      bookId="raz-1477"
      sentence={sentence}
      index={0}
      count={1}
      enableRecording={false}
      onPlayingChange={(p) => playing.push(p)}
      platform={fakes.platform}
      {...props}
    />,
  );
  return Object.assign(fakes, { view, playing });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  registerSentenceEditor(undefined);
  useUserStore.setState({ userData: null });
});

describe("the sentence bar", () => {
  it("narrates from the book's folder and highlights the word being spoken by its end time", async () => {
    const t = setup();
    await flush();
    t.narration.becomesPlayable(1.5);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(t.narration.src).toBe("blob:1");
    expect(t.playing.at(-1)).toBe(true);
    for (const [time, word] of [
      [0.1, "I"],
      [0.5, "can"],
      [1.2, "run"],
    ] as const) {
      act(() => t.narration.at(time));
      expect(spoken()).toEqual([word]);
    }
    act(() => t.narration.at(1.3));
    expect(spoken()).toEqual([]);
    act(() => t.narration.ends());
    expect(t.playing.at(-1)).toBe(false);
  });

  it("the speaker starts over from the beginning once past the last word, highlighting the first word at once", async () => {
    const t = setup({ canAutoPlay: false });
    await flush();
    t.narration.becomesPlayable(1.5);
    act(() => t.narration.at(1.25));
    fireEvent.pointerUp(screen.getByRole("button", { name: "播放" }));
    await flush();
    expect(t.narration.currentTime).toBe(0);
    expect(t.narration.plays).toBe(1);
    expect(spoken()).toEqual(["I"]);
  });

  it.each([
    ["a translation shows the toggle", "我会跑。", true],
    ["the not-yet-entered text hides it", NO_TRANSLATION, false],
    ["a missing translation still shows it", undefined, true],
  ])("%s", (_name, textChinese, shown) => {
    setup({ sentence: { ...sentence, textChinese } });
    expect(document.querySelector("[data-component=LanguageToggleButton]") !== null).toBe(shown);
  });

  it("shows a dot per sentence of the spread, filled up to the current one", () => {
    setup({ index: 1, count: 3 });
    expect([...document.querySelectorAll("[data-filled]")].map((d) => d.getAttribute("data-filled"))).toEqual([
      "true",
      "true",
      "false",
    ]);
  });

  it("stays usable without a sentence", async () => {
    const t = setup({ sentence: undefined, count: 0 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.pointerUp(screen.getByRole("button", { name: "播放" }));
    expect(screen.getByTestId("sentence-text").textContent).toBe("");
    expect(t.narration?.plays ?? 0).toBe(0);
  });
});

describe("the sentence editor", () => {
  const Editor = (p: SentenceEditDialogProps) => (
    <div role="dialog" aria-label="editor">
      {p.globalSentenceIndex}:{p.initialText}:{p.pageHtml}
      <button onClick={p.onSuccess}>save</button>
    </div>
  );
  const asUser = (admin: string) => useUserStore.setState({ userData: { _id: "u1", admin } as unknown as UserData });

  it.each([
    ["an administrator opens it with the sentence, its index and page; a save reloads the book", "1", 7, true],
    ["anyone else does not", "0", 7, false],
    ["nor without a global index", "1", undefined, false],
  ])("%s", (_name, admin, index, opens) => {
    registerSentenceEditor(Editor);
    asUser(admin);
    const updated: string[] = [];
    setup({ globalSentenceIndex: index, pageHtml: "<p>x</p>", onSentenceUpdate: () => updated.push("reload") });
    fireEvent.doubleClick(document.querySelector("[data-component=SentenceBar]")!);
    const dialog = screen.queryByRole("dialog", { name: "editor" });
    expect(dialog !== null).toBe(opens);
    if (!opens) return;
    expect(dialog!.textContent).toContain("7:I can run.:<p>x</p>");
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    expect(screen.queryByRole("dialog", { name: "editor" })).toBeNull();
    expect(updated).toEqual(["reload"]);
  });

  it("keeps the double-clicked sentence while the reading screen moves on to the next one", () => {
    registerSentenceEditor(Editor);
    asUser("1");
    const t = setup({ globalSentenceIndex: 7, pageHtml: "<p>x</p>" });
    fireEvent.doubleClick(document.querySelector("[data-component=SentenceBar]")!);
    const next: BookSentence = { ...sentence, text: "I can jump.", audio: "a2.mp3" };
    t.view.rerender(
      <SentenceBar
        bookId="raz-1477"
        sentence={next}
        index={1}
        count={2}
        globalSentenceIndex={8}
        pageHtml="<p>y</p>"
        enableRecording={false}
        platform={t.platform}
      />,
    );
    expect(screen.getByRole("dialog", { name: "editor" }).textContent).toContain("7:I can run.:<p>x</p>");
  });
});
