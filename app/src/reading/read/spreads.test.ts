import { describe, expect, it } from "vitest";
import type { BookPage, BookSentence } from "#protocol/library";
import { locateSentence } from "#protocol/sentenceOrder";
import { readPagesFile } from "../../library/services/pagesFile";
import { layoutSpreadPages } from "./spreadLayout";
import {
  getCurrentPageHtml,
  getGlobalSentenceIndex,
  getSpreadCount,
  getSpreadPages,
  getSpreadSentences,
  getSpreads,
  pagesPerSpread,
} from "./spreads";

const s = (text: string, audio = `${text}.mp3`): BookSentence => ({ text, audio, textChinese: "", words: [] });
const page = (html: string, ...sentences: BookSentence[]): BookPage => ({ html, sentences });

// Five raw sentences before a spread whose pages hold [a, b] and [b, c]: b runs over the page break.
const b = s("b");
const book = {
  pages: [
    page("<p>1</p>", s("s1"), s("s2")),
    page("<p>2</p>", s("s3"), s("s4"), s("s5")),
    page("<p>3</p>", s("a"), b),
    page("<p>4</p>", { ...b }, s("c")),
    page("<p>5</p>", s("d")),
  ],
};

describe("pages per spread", () => {
  it.each([
    [{ isAdvanced: true }, 1],
    [{ isAdvanced: 1 }, 1],
    [{ layout: 4 }, 1],
    [{ layout: "4" }, 2],
    [{ layout: 3 }, 2],
    [{}, 2],
  ])("%j gives %i", (flags, n) => expect(pagesPerSpread(flags)).toBe(n));

  it("a book of 7 ordinary pages has 4 spreads, the last holding page 7 alone", () => {
    const seven = { pages: Array.from({ length: 7 }, (_, i) => page(`p${i + 1}`)) };
    expect(getSpreadCount(seven)).toBe(4);
    expect(getSpreadPages(seven, 3).map((p) => p.html)).toEqual(["p7"]);
    expect(getSpreads({ ...seven, layout: 4 })).toHaveLength(7);
  });

  it.each([-1, 5, 0.5, Number.NaN])("spread %s outside the book holds no page", (k) => {
    expect(getSpreadPages(book, k)).toEqual([]);
  });
});

describe("the sentence list of a spread", () => {
  it("offers a sentence shared across the page break once, on its first page, as the page file's own record", () => {
    const list = getSpreadSentences(book, 1);
    expect(list.map((e) => [e.sentence.text, e.pageInSpread, e.indexInPage])).toEqual([
      ["a", 0, 0],
      ["b", 0, 1],
      ["c", 1, 1],
    ]);
    expect(list[1].sentence).toBe(b);
  });

  it("keys on audio and text together: the same text with other audio is a sentence of its own", () => {
    const spread = { pages: [page("x", s("hi", "1.mp3")), page("y", s("hi", "2.mp3"), s("hi", "1.mp3"))] };
    expect(getSpreadSentences(spread, 0).map((e) => e.sentence.audio)).toEqual(["1.mp3", "2.mp3"]);
  });

  it("de-duplicates within one spread only", () => {
    const twice = { pages: [page("1", s("x")), page("2"), page("3", s("x"))] };
    expect(getSpreadSentences(twice, 0)).toHaveLength(1);
    expect(getSpreadSentences(twice, 1)).toHaveLength(1);
  });

  it("gives an empty list for a spread of pages without sentences", () => {
    expect(getSpreadSentences({ pages: [page("1"), { html: "2" } as BookPage] }, 0)).toEqual([]);
  });
});

describe("global sentence index and the current page", () => {
  it.each([
    [0, 0, 0],
    [0, 4, 4],
    [1, 0, 5],
    [1, 1, 6],
    [1, 2, 7],
    [2, 0, 9],
  ])("spread %i, sentence %i is global %i", (spread, sentence, global) => {
    expect(getGlobalSentenceIndex(book, spread, sentence)).toBe(global);
  });

  it.each([
    [0, "<p>1</p>"],
    [4, "<p>2</p>"],
    [5, "<p>3</p>"],
    [6, "<p>3</p>"],
    [7, "<p>4</p>"],
    [9, "<p>5</p>"],
    [10, ""],
    [-1, ""],
  ])("global %i sits on page html %j", (global, html) => {
    expect(getCurrentPageHtml(book, global)).toBe(html);
  });
});

describe("the server's reading of an index", () => {
  // The editor sends the index the screen counts and shows the page HTML it picks: both must land there on the server.
  it.each([
    ["two pages a spread", book],
    ["one page a spread", { ...book, layout: 4 }],
    [
      "a page file with malformed entries, as the app reads it",
      {
        pages: [
          page("<p>1</p>", 42 as unknown as BookSentence, s("a")),
          { html: "<p>2</p>", sentences: "oops" } as unknown as BookPage,
          page("<p>3</p>", { audio: "b.mp3" } as BookSentence),
          page("<p>4</p>", s("c")),
        ],
      },
    ],
  ])(
    "%s: every sentence of every spread is found where the screen shows it, with the page it hands the editor",
    (_, stored) => {
      const laidOut = { ...stored, pages: readPagesFile(stored).pages };
      for (let spread = 0; spread < getSpreadCount(laidOut); spread++)
        getSpreadSentences(laidOut, spread).forEach((entry, position) => {
          const global = getGlobalSentenceIndex(laidOut, spread, position);
          const found = locateSentence(laidOut, stored.pages, global)!;
          const [firstPage, firstIndex] = found.copies[0];
          expect(laidOut.pages[firstPage].sentences[firstIndex]).toEqual(entry.sentence);
          expect(firstPage).toBe(spread * pagesPerSpread(laidOut) + entry.pageInSpread);
          expect(laidOut.pages[found.htmlPage].html).toBe(getCurrentPageHtml(laidOut, global));
        });
    },
  );
});

describe("drawing the pages of a spread", () => {
  const pages = (count: number) => Array.from({ length: count }, (_, i) => page(`p${i}`, s(`t${i}`)));
  const drawn = (b: Parameters<typeof layoutSpreadPages>[0], id: string, spread: number, sentence = 0) =>
    layoutSpreadPages(b, id, spread, sentence).map((d) => `${d.pageNumber}:${d.align}:${d.currentSentenceIndex}`);

  it.each([
    [
      "two pages meet in the middle; the sentence is marked on its page",
      { pages: pages(4) },
      "raz-1",
      0,
      1,
      ["0:right:-1", "1:left:0"],
    ],
    ["the last page of an odd book stands alone, centred", { pages: pages(7) }, "raz-1", 3, 0, ["6:center:0"]],
    ["one page per spread is centred", { pages: pages(3), layout: 4 }, "raz-1", 1, 0, ["1:center:0"]],
    [
      "the cover and back pages of the hidden-edge series are not drawn; page 1 is centred",
      { pages: pages(6) },
      "oxford_reading_tree-2751",
      0,
      0,
      ["1:center:-1"],
    ],
    [
      "the page before the hidden back page is centred",
      { pages: pages(6) },
      "oxford_reading_tree-2751",
      2,
      0,
      ["4:center:0"],
    ],
    ["an odd hidden-edge book ends on a blank spread", { pages: pages(5) }, "oxford_reading_tree-2751", 2, 0, []],
    [
      "a middle spread of the hidden-edge series meets in the middle",
      { pages: pages(8) },
      "oxford_reading_tree-2751",
      1,
      1,
      ["2:right:-1", "3:left:0"],
    ],
  ])("%s", (_name, b, id, spread, sentence, expected) => expect(drawn(b, id, spread, sentence)).toEqual(expected));

  it("the shared sentence is marked on the first of its pages only", () => {
    expect(drawn(book, "raz-1", 1, 1)).toEqual(["2:right:1", "3:left:-1"]);
    expect(drawn(book, "raz-1", 1, 2)).toEqual(["2:right:-1", "3:left:1"]);
  });
});
