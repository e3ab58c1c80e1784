import { describe, expect, it } from "vitest";
import { classifyGesture } from "./gestures";
import { stepAfterSentence, type CompletionState } from "./progression";
import { parseReadingSettings } from "./settings";
import { getInitialPage, readAddress, requestedPage, startSpreadIndex } from "./startPage";

describe("reading settings read at opening", () => {
  it.each([
    ["listen: nothing stored", {}, false, { playbackSpeed: "normal", pageMode: "auto", autoFollowRead: false }],
    [
      "listen: stored values",
      { playbackSpeed: "slow", pageMode: "manual", autoFollowRead: "true" },
      false,
      { playbackSpeed: "slow", pageMode: "manual", autoFollowRead: false },
    ],
    [
      "listen: an unknown page mode gives auto",
      { pageMode: "fast" },
      false,
      { playbackSpeed: "normal", pageMode: "auto", autoFollowRead: false },
    ],
    [
      "an unknown speed is ignored",
      { playbackSpeed: "Fast" },
      false,
      { playbackSpeed: "normal", pageMode: "auto", autoFollowRead: false },
    ],
    ["follow: nothing stored", {}, true, { playbackSpeed: "normal", pageMode: "manual", autoFollowRead: true }],
    [
      "follow: page mode is always manual",
      { pageMode: "auto", playbackSpeed: "fast" },
      true,
      { playbackSpeed: "fast", pageMode: "manual", autoFollowRead: true },
    ],
    [
      "follow: only exactly false turns it off",
      { autoFollowRead: "false" },
      true,
      { playbackSpeed: "normal", pageMode: "manual", autoFollowRead: false },
    ],
    [
      "follow: no stays on",
      { autoFollowRead: "no" },
      true,
      { playbackSpeed: "normal", pageMode: "manual", autoFollowRead: true },
    ],
  ])("%s", (_name, stored, follow, expected) => {
    expect(parseReadingSettings(stored, follow)).toEqual(expected);
  });
});

describe("start spread from the address", () => {
  it.each([
    ["http://h/book/raz-1/read?mode=follow&page=3", 3],
    ["http://h/book/raz-1/read?page=3x", 3],
    ["http://h/book/raz-1/read?page=0", 1],
    ["http://h/book/raz-1/read?page=-2", 1],
    ["http://h/book/raz-1/read?page=abc", 1],
    ["http://h/book/raz-1/read", 1],
    ["http://h/index.html#/book/raz-1/read?mode=listen&page=4", 4],
    ["http://h/index.html?page=9#/book/raz-1/read?page=2?page=7", 2],
    ["http://h/index.html?page=9#/book/raz-1/read", 9],
  ])("%s reads page %i", (href, page) => expect(getInitialPage(href)).toBe(page));

  it.each([
    [3, 4, 2],
    ["3", 4, 2],
    [99, 4, 3],
    [0, 4, 0],
    [-2, 4, 0],
  ])("requested %j of %i spreads starts on index %i", (page, count, index) => {
    expect(startSpreadIndex(requestedPage(page), count)).toBe(index);
  });

  it("a page prop that is not a number as a whole selects no spread", () => {
    expect(startSpreadIndex(requestedPage("3x"), 4)).toBeNaN();
  });

  it("without a prop the address decides", () => {
    expect(requestedPage(undefined, "http://h/book/x/read?page=2")).toBe(2);
  });

  it("writes the mode as given, and an absent one as listen", () => {
    expect(readAddress("raz-1", "follow", 2)).toBe("/book/raz-1/read?mode=follow&page=2");
    expect(readAddress("raz-1", undefined, 3)).toBe("/book/raz-1/read?mode=listen&page=3");
  });
});

describe("taps and swipes on the page area", () => {
  it.each([
    ["a 9 px move within 250 ms is a tap", 9, 0, 250, "tap"],
    ["9 px lasting 400 ms is nothing", 9, 0, 400, "none"],
    ["20 px is nothing", 20, 0, 100, "none"],
    ["40 right and 30 down is nothing", 40, 30, 100, "none"],
    ["45 right and 30 down is nothing (not more than 1.5 times)", 45, 30, 100, "none"],
    ["46 right and 30 down goes back", 46, 30, 100, "prev"],
    ["a slow 200 px drag to the left goes on", -200, 10, 2000, "next"],
    ["31 px to the right goes back", 31, 0, 50, "prev"],
    ["30 px exactly is nothing", 30, 0, 500, "none"],
  ])("%s", (_name, dx, dy, ms, gesture) => expect(classifyGesture(dx, dy, ms)).toBe(gesture));
});

describe("what a finished sentence leads to", () => {
  const base: CompletionState = {
    pageMode: "manual",
    isAdvanced: false,
    isFollowMode: false,
    autoFollowRead: false,
    isLastSpread: false,
    isLastSentence: false,
  };
  it.each([
    ["listen auto, mid spread", { pageMode: "auto" }, "next"],
    ["listen auto, last of a spread", { pageMode: "auto", isLastSentence: true }, "turnLater"],
    ["listen auto, last of the book", { pageMode: "auto", isLastSentence: true, isLastSpread: true }, "finish"],
    ["listen manual, ordinary book", { isLastSentence: true }, "stay"],
    ["listen manual, advanced, mid page", { isAdvanced: true }, "stay"],
    ["listen manual, advanced, last of a page", { isAdvanced: true, isLastSentence: true }, "turnLater"],
    ["follow auto-follow on, mid spread", { isFollowMode: true, autoFollowRead: true }, "next"],
    [
      "follow auto-follow on, last of the book",
      { isFollowMode: true, autoFollowRead: true, isLastSentence: true, isLastSpread: true },
      "finish",
    ],
    [
      "follow auto-follow off, ordinary, last of the book",
      { isFollowMode: true, isLastSentence: true, isLastSpread: true },
      "stay",
    ],
    [
      "follow auto-follow off, advanced, last of a page",
      { isFollowMode: true, isAdvanced: true, isLastSentence: true },
      "turnLater",
    ],
    [
      "follow auto-follow off, advanced, last of the book",
      { isFollowMode: true, isAdvanced: true, isLastSentence: true, isLastSpread: true },
      "finish",
    ],
  ] as const)("%s", (_name, state, step) => expect(stepAfterSentence({ ...base, ...state })).toBe(step));
});
