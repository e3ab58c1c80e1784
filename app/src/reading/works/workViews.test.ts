import { describe, expect, it } from "vitest";
import type { BookPage } from "#protocol/library";
import {
  pagesPerView,
  placeOfGlobalIndex,
  viewCount,
  viewForRecord,
  viewHighlights,
  type ReplayRecord,
} from "./workViews";

const page = (...texts: string[]): BookPage => ({
  html: `<p>${texts.join(" ")}</p>`,
  sentences: texts.map((text) => ({ text, audio: `${text}.mp3` })),
});
// Seven pages, four views of two; "b" runs over the break between pages 3 and 4, which share a reading spread.
const seven = {
  pages: [page("s1", "s2"), page("s3"), page("a", "b"), page("b", "c"), page("d"), page("e"), page("f")],
};
const record = (text: string, sentenceIndex?: number): ReplayRecord => ({
  text,
  originalAudio: `${text}.mp3`,
  sentenceIndex,
});

describe("views of a work's book", () => {
  it.each([
    ["an ordinary book", {}, 2, 4],
    ["an advanced book", { isAdvanced: true }, 2, 4],
    ["layout 4", { layout: 4 }, 1, 7],
    ["layout given as the text 4", { layout: "4" }, 2, 4],
  ])("%s shows %i pages a view", (_name, layout, perView, views) => {
    const book = { ...seven, ...layout };
    expect(pagesPerView(book)).toBe(perView);
    expect(viewCount(book)).toBe(views);
  });

  it("a global sentence index names its page as the reading screen counted it, the shared sentence once", () => {
    const places = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => placeOfGlobalIndex(seven, i));
    expect(places).toEqual([
      { pageNumber: 0, indexInPage: 0 },
      { pageNumber: 0, indexInPage: 1 },
      { pageNumber: 1, indexInPage: 0 },
      { pageNumber: 2, indexInPage: 0 },
      { pageNumber: 2, indexInPage: 1 },
      { pageNumber: 3, indexInPage: 1 },
      // The fourth raw sentence of that spread is the repeat: no sentence bears its number.
      undefined,
      { pageNumber: 4, indexInPage: 0 },
      { pageNumber: 5, indexInPage: 0 },
      { pageNumber: 6, indexInPage: 0 },
      undefined,
    ]);
  });

  it("a work that skipped sentences shows each record's own page and marks it there", () => {
    // Read: s1, then straight to d and f.
    const work = [record("s1", 0), record("d", 7), record("f", 9)];
    expect(work.map((_, i) => viewForRecord(seven, work, i))).toEqual([0, 2, 3]);
    expect(viewHighlights(seven, 2, work[1])).toEqual([0, -1]);
    expect(viewHighlights(seven, 3, work[2])).toEqual([0]);
  });

  it("the sentence over a page break is marked on the page the reading offered it", () => {
    const work = [record("b", 4)];
    expect(viewForRecord(seven, work, 0)).toBe(1);
    expect(viewHighlights(seven, 1, work[0])).toEqual([1, -1]);
  });

  it("a record whose index no longer matches its text falls back to the first view holding its text and narration", () => {
    const work = [record("e", 0)];
    expect(viewForRecord(seven, work, 0)).toBe(2);
    expect(viewHighlights(seven, 2, work[0])).toEqual([-1, 0]);
  });

  it("a record found nowhere marks nothing, and its view comes from the running sentence count", () => {
    const work = [record("zzz", 3), record("yyy"), record("xxx"), record("www")];
    expect(viewHighlights(seven, 0, work[0])).toEqual([-1, -1]);
    // Views hold 3, 4, 2 and 1 sentences.
    expect([0, 2, 3].map((i) => viewForRecord(seven, work, i))).toEqual([0, 0, 1]);
    expect(viewForRecord({ pages: [page("a")] }, [record("q"), record("r")], 1)).toBe(0);
  });
});
