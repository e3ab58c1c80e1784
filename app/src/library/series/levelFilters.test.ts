import { describe, expect, it } from "vitest";
import type { BookEntry } from "#protocol/library";
import { getSeriesData } from "#catalog";
import { booksOfFilter, buildLevelFilters, scrollHints, selectedFilter } from "./levelFilters";

const RAZ_LABELS = ["aa", ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];

describe("the strip of each built-in series", () => {
  it.each([
    ["raz", RAZ_LABELS],
    ["heinemann", ["GK", "G1", "G2", ..."ABCDEFGHIJK"]],
    ["oxford_reading_tree", ["L1", "L2", "L3", "L4", "L5", "L6", "L7", "L8", "L9"]],
    ["lisheng_polaris", ["L1", "L2", "L3", "L4", "L5", "L6"]],
    ["scholastic_guided_reading", ["L1", "L2", "L3", "L4", "L5"]],
    ["scholastic_sound_letter_kit", ["0"]],
  ])("%s", (seriesId, labels) => {
    const filters = buildLevelFilters(getSeriesData(seriesId)!.books, seriesId);
    expect(filters.map((f) => f.displayText)).toEqual(labels);
  });

  it.each([
    ["raz", "level-0", "aa", 87, 1062],
    ["heinemann", "level-GK", "GK", 70, 231],
    ["scholastic_sound_letter_kit", "level-0", "0", 26, 26],
    ["lisheng_polaris", "level-L1", "L1", 12, 72],
  ])("%s opens on %s (%s) with %i of %i books", (seriesId, key, label, shown, total) => {
    const books = getSeriesData(seriesId)!.books;
    const first = selectedFilter(buildLevelFilters(books, seriesId), undefined)!;
    expect([first.key, first.displayText]).toEqual([key, label]);
    expect([booksOfFilter(books, first).length, books.length]).toEqual([shown, total]);
  });

  it("Heinemann's letter C mixes the three levels by their per-level numbers, ties in id order", () => {
    const books = getSeriesData("heinemann")!.books;
    const c = buildLevelFilters(books, "heinemann").find((f) => f.key === "level2-C")!;
    const shown = booksOfFilter(books, c);
    expect(shown).toHaveLength(37);
    expect(new Set(shown.map((b) => b.level))).toEqual(new Set(["GK", "G1", "G2"]));
    for (let i = 1; i < shown.length; i++) {
      const [a, b] = [shown[i - 1], shown[i]];
      expect(a.seqInLevel < b.seqInLevel || (a.seqInLevel === b.seqInLevel && a._id < b._id)).toBe(true);
    }
  });

  it("building filters and showing books leaves the built-in list in its id order", () => {
    const books = getSeriesData("raz")!.books;
    const before = books.map((b) => b._id);
    for (const f of buildLevelFilters(books, "raz")) booksOfFilter(books, f);
    expect(books.map((b) => b._id)).toEqual(before);
  });
});

const entry = (id: string, level: string, seqInLevel: number, level2?: string): BookEntry => ({
  _id: id,
  title: id,
  cover: "cover.jpg",
  level,
  ...(level2 === undefined ? {} : { level2 }),
  seqInLevel,
  wordCount: 10,
});

describe("filters over a small list", () => {
  const books = [
    entry("x-101", "1", 3, ""),
    entry("x-102", "10", 1, "A"),
    entry("x-103", "1", 1),
    entry("x-104", "2", 2, "A"),
    entry("x-105", "1", 3, "B"),
    entry("x-106", "A", 1, ""),
  ];

  it("levels come first in the series' order, then the non-empty second levels in text order", () => {
    expect(buildLevelFilters(books, "x").map((f) => f.key)).toEqual([
      "level-1",
      "level-10",
      "level-2",
      "level-A",
      "level2-A",
      "level2-B",
    ]);
  });

  it.each([
    ["level", "1", ["x-103", "x-101", "x-105"]],
    ["level", "10", ["x-102"]],
    ["level2", "A", ["x-102", "x-104"]],
    ["level", "A", ["x-106"]],
  ] as const)("%s %j shows %j: exact values, by number, equal numbers in list order", (source, value, ids) => {
    expect(booksOfFilter(books, { source, value }).map((b) => b._id)).toEqual(ids);
  });

  it("a level and a second level of the same text are two filters", () => {
    const filters = buildLevelFilters(books, "x");
    expect(selectedFilter(filters, "level-A")?.source).toBe("level");
    expect(selectedFilter(filters, "level2-A")?.source).toBe("level2");
  });

  it("nothing chosen, or a key that is gone, selects the first filter", () => {
    const filters = buildLevelFilters(books, "x");
    expect(selectedFilter(filters, undefined)?.key).toBe("level-1");
    expect(selectedFilter(filters, "level-99")?.key).toBe("level-1");
    expect(selectedFilter([], undefined)).toBeUndefined();
    expect(booksOfFilter(books, undefined)).toEqual([]);
  });
});

describe("scrollHints", () => {
  it.each([
    ["a strip that fits", { scrollLeft: 0, clientWidth: 500, scrollWidth: 500 }, { left: false, right: false }],
    [
      "at the start of a long strip",
      { scrollLeft: 0, clientWidth: 500, scrollWidth: 1200 },
      { left: false, right: true },
    ],
    ["in the middle", { scrollLeft: 300, clientWidth: 500, scrollWidth: 1200 }, { left: true, right: true }],
    ["scrolled fully right", { scrollLeft: 700, clientWidth: 500, scrollWidth: 1200 }, { left: true, right: false }],
    [
      "half a pixel short of the end (rounding)",
      { scrollLeft: 699.5, clientWidth: 500, scrollWidth: 1200 },
      { left: true, right: false },
    ],
  ])("%s", (_name, box, expected) => {
    expect(scrollHints(box)).toEqual(expected);
  });
});
