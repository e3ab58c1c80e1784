import { describe, expect, it } from "vitest";
import {
  bookStatistics,
  currentStep,
  entranceBackFallback,
  fitScale,
  heartAfterToggle,
  iconNameOf,
  modeDestination,
  modeRowSpacing,
  offeredModes,
} from "./entranceRules";

const word = (w: string) => ({ word: w, chinese: "", image: "", audio: "" });
const words = (n: number) => Array.from({ length: n }, (_, i) => word(`w${i + 1}`));

describe("offeredModes", () => {
  it.each([
    ["no vocabulary member", {}, ["listen", "follow"]],
    ["an empty vocabulary", { vocabulary: [] }, ["listen", "follow"]],
    ["a vocabulary that is not a list", { vocabulary: "cat" }, ["listen", "follow"]],
    ["one word", { vocabulary: [word("cat")] }, ["vocabulary", "listen", "follow"]],
  ])("%s: %j", (_name, book, ids) => {
    const modes = offeredModes(book);
    expect(modes.map((m) => m.id)).toEqual(ids);
    expect(modes.every((m) => !m.disabled)).toBe(true);
  });

  it("labels the modes", () => {
    expect(offeredModes({ vocabulary: [word("cat")] }).map((m) => m.label)).toEqual(["词汇", "原音", "跟读"]);
  });
});

describe("currentStep", () => {
  const three = offeredModes({ vocabulary: [word("cat")] });
  const two = offeredModes({});
  it.each([
    [two, [], "listen"],
    [three, [], "vocabulary"],
    [three, ["vocabulary"], "listen"],
    [three, ["listen"], "vocabulary"],
    [three, ["vocabulary", "listen"], "follow"],
    [three, ["follow", "listen", "vocabulary"], undefined],
    [two, ["vocabulary"], "listen"],
    [two, ["listen", "follow"], undefined],
  ])("%#: offered %j, completed %j → %s", (modes, completed, expected) => {
    expect(currentStep(modes, completed)).toBe(expected);
  });
});

describe("modeRowSpacing", () => {
  it.each([
    [1, { gap: 60, width: 180 }],
    [2, { gap: 80, width: 440 }],
    [3, { gap: 60, width: 660 }],
    [4, { gap: 40, width: 840 }],
    [5, { gap: 60, width: 1140 }],
    [0, { gap: 60, width: 0 }],
  ])("%i modes", (n, expected) => {
    expect(modeRowSpacing(n)).toEqual(expected);
  });
});

describe("bookStatistics", () => {
  it.each([
    ["a word count", { wordCount: 42 }, { wordCount: 42 }],
    ["a word count of 0 is still shown", { wordCount: 0 }, { wordCount: 0 }],
    ["exactly five words: no ellipsis", { vocabulary: words(5) }, { coreWords: "w1、w2、w3、w4、w5" }],
    [
      "seven words: the first five and an ellipsis",
      { wordCount: 9, vocabulary: words(7) },
      { wordCount: 9, coreWords: "w1、w2、w3、w4、w5..." },
    ],
    ["neither", {}, undefined],
    ["an empty vocabulary and no count", { vocabulary: [] }, undefined],
    ["a count that is not a number", { wordCount: "12" }, undefined],
  ])("%s", (_name, book, expected) => {
    expect(bookStatistics(book)).toEqual(expected);
  });
});

describe("where a mode and back lead", () => {
  it.each([
    ["raz-1477", "/series/raz"],
    ["scholastic_sound_letter_kit-2397", "/series/scholastic_sound_letter_kit"],
    ["abc", "/"],
    ["a-b-1", "/series/a-b"],
  ])("back from %s falls back to %s", (bookId, expected) => {
    expect(entranceBackFallback(bookId)).toBe(expected);
  });

  it.each([
    [
      "vocabulary",
      { path: "/book/raz-1477/vocabulary", props: { bookId: "raz-1477" }, url: "/book/raz-1477/vocabulary" },
    ],
    [
      "listen",
      {
        path: "/book/raz-1477/read",
        props: { bookId: "raz-1477", mode: "listen" },
        url: "/book/raz-1477/read?mode=listen",
      },
    ],
    [
      "follow",
      {
        path: "/book/raz-1477/read",
        props: { bookId: "raz-1477", mode: "follow" },
        url: "/book/raz-1477/read?mode=follow",
      },
    ],
  ] as const)("%s opens %j", (mode, expected) => {
    expect(modeDestination("raz-1477", mode)).toEqual(expected);
  });

  it.each([
    [{ id: "follow", label: "跟读" }, "跟读"],
    [{ id: "practice", label: "练" }, "练习"],
    [{ id: "quiz", label: "测验" }, "测验"],
    [{ id: "constructor", label: "构造" }, "构造"],
  ])("the icon of %j is %s", (mode, expected) => {
    expect(iconNameOf(mode)).toBe(expected);
  });
});

describe("fitScale", () => {
  it.each([
    ["a large area leaves the design size", { width: 2000, height: 1200 }, { width: 1440, height: 620 }, 1],
    ["a narrow area shrinks by its width", { width: 720, height: 1000 }, { width: 1440, height: 620 }, 0.5],
    ["a low area shrinks by its height", { width: 2000, height: 310 }, { width: 1440, height: 620 }, 0.5],
    ["an unmeasured card gives nothing", { width: 2000, height: 1200 }, { width: 0, height: 620 }, undefined],
    ["a hidden area gives nothing", { width: 0, height: 0 }, { width: 1440, height: 620 }, undefined],
  ])("%s", (_name, area, card, expected) => {
    expect(fitScale(area, card)).toBe(expected);
  });
});

describe("heartAfterToggle", () => {
  it.each([
    [false, true, true],
    [true, false, false],
    [true, undefined, true],
    [false, undefined, false],
    [true, "false", true],
  ])("on=%s, answer %j → %s", (previous, answer, expected) => {
    expect(heartAfterToggle(previous, answer)).toBe(expected);
  });
});
