import { describe, expect, it } from "vitest";
import { seriesDataSchema, type BookEntry, type SeriesData } from "#protocol/library";
import { getSeriesData, seriesDataMap, SERIES, type SeriesId } from ".";

/**
 * Every rule the built-in lists must keep, whoever supplies them: a list file that breaks one
 * fails here before a series page can show it wrongly.
 */

interface SeriesRules {
  name: string;
  entries: number;
  /** The count the list states for itself. */
  statedCount: number;
  numbers: [number, number];
  levels: Record<string, number>;
  /** Per second-level value, its count and the levels it spans; undefined: every `level2` is empty. */
  level2?: Record<string, [number, string[]]>;
  /** Checks the numbering within levels; answers the faults it finds. */
  seq(books: BookEntry[]): string[];
}

const bookNo = (book: BookEntry) => Number(book._id.slice(book._id.lastIndexOf("-") + 1));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const seqsOf = (books: BookEntry[], level: string) =>
  books
    .filter((b) => b.level === level)
    .map((b) => b.seqInLevel)
    .sort((a, b) => a - b);
const same = (actual: number[], expected: number[]) => JSON.stringify(actual) === JSON.stringify(expected);

function expectSeqs(books: BookEntry[], level: string, expected: number[]): string[] {
  const actual = seqsOf(books, level);
  return same(actual, expected) ? [] : [`level ${level}: numbers ${actual.join(",")}, expected ${expected.join(",")}`];
}

const RULES: Record<SeriesId, SeriesRules> = {
  raz: {
    name: "RAZ",
    entries: 1062,
    statedCount: 1063,
    numbers: [875, 3509],
    levels: {
      "0": 87,
      "1": 98,
      "2": 94,
      "3": 91,
      "4": 71,
      "5": 61,
      "6": 66,
      "7": 50,
      "8": 48,
      "9": 50,
      "10": 48,
      "11": 51,
      "12": 45,
      "13": 49,
      "14": 47,
      "15": 9,
      "16": 16,
      "17": 11,
      "18": 10,
      "19": 11,
      "20": 9,
      "21": 8,
      "22": 9,
      "23": 8,
      "24": 7,
      "25": 5,
      "26": 3,
    },
    seq(books) {
      const others = books.filter((b) => b.seqInLevel !== bookNo(b));
      const faults =
        others.length === 1 && others[0].level === "5" && others[0].seqInLevel === 3
          ? []
          : [`books not numbered by their book number: ${others.map((b) => b._id).join(",")}`];
      const zero = books.filter((b) => b.wordCount === 0).length;
      return zero === 10 ? faults : [...faults, `${zero} books without words, expected 10`];
    },
  },
  heinemann: {
    name: "海尼曼",
    entries: 231,
    statedCount: 231,
    numbers: [945, 3499],
    levels: { GK: 70, G1: 109, G2: 52 },
    level2: {
      A: [67, ["GK", "G1"]],
      B: [27, ["GK", "G1"]],
      C: [37, ["GK", "G1", "G2"]],
      D: [19, ["G1", "G2"]],
      E: [16, ["G1", "G2"]],
      F: [19, ["G1", "G2"]],
      G: [15, ["G1", "G2"]],
      H: [17, ["G1", "G2"]],
      I: [7, ["G1", "G2"]],
      J: [6, ["G1", "G2"]],
      K: [1, ["G2"]],
    },
    seq(books) {
      const g1 = seqsOf(books, "G1");
      const g2 = seqsOf(books, "G2");
      const faults = expectSeqs(books, "GK", range(1, 70));
      if (new Set(g1).size !== 109 || g1.some((n) => n < 1 || n > 110))
        faults.push(`level G1: ${g1.join(",")} is not 1 to 110 with one skipped`);
      if (new Set(g2).size !== 52 || g2[0] !== 3 || g2.at(-1) !== 81)
        faults.push(`level G2: ${g2.join(",")} does not run from 3 to 81`);
      return faults;
    },
  },
  oxford_reading_tree: {
    name: "牛津阅读树",
    entries: 327,
    statedCount: 327,
    numbers: [2751, 3121],
    levels: { "1": 66, "2": 54, "3": 42, "4": 42, "5": 36, "6": 26, "7": 25, "8": 18, "9": 18 },
    seq(books) {
      const faults = expectSeqs(books, "1", [0, ...range(2, 66)]);
      for (const [level, n] of [
        ["2", 54],
        ["3", 42],
        ["4", 42],
        ["5", 36],
        ["6", 26],
        ["7", 25],
        ["8", 18],
        ["9", 18],
      ] as const) {
        faults.push(...expectSeqs(books, level, range(1, n)));
      }
      const bare = books.filter((b) => !("level2" in b));
      if (bare.length !== 1 || bare[0].level !== "1" || bare[0].seqInLevel !== 0)
        faults.push("exactly one book, the level-1 book numbered 0, lacks `level2`");
      return faults;
    },
  },
  lisheng_polaris: {
    name: "丽声北极星",
    entries: 72,
    statedCount: 72,
    numbers: [2363, 3554],
    levels: { L1: 12, L2: 12, L3: 12, L4: 12, L5: 12, L6: 12 },
    seq(books) {
      const faults = expectSeqs(books, "L1", [...range(1, 9), 11, 12, 2621]);
      for (const level of ["L2", "L3", "L4", "L5", "L6"]) faults.push(...expectSeqs(books, level, range(1, 12)));
      const own = books.find((b) => b.seqInLevel === 2621);
      if (own && own._id !== "lisheng_polaris-2621")
        faults.push(`${own._id} carries 2621, which is not its book number`);
      return faults;
    },
  },
  scholastic_guided_reading: {
    name: "学乐Guided Reading",
    entries: 118,
    statedCount: 118,
    numbers: [2424, 3703],
    levels: { "1": 37, "2": 24, "3": 17, "4": 24, "5": 16 },
    seq: (books) =>
      books.filter((b) => b.seqInLevel !== bookNo(b)).map((b) => `${b._id} is not numbered by its book number`),
  },
  scholastic_sound_letter_kit: {
    name: "学乐Sound and Letter Kit",
    entries: 26,
    statedCount: 26,
    numbers: [2397, 2422],
    levels: { "0": 26 },
    seq: (books) => expectSeqs(books, "0", range(1, 26)),
  },
};

const ENTRY_KEYS = ["_id", "title", "cover", "level", "level2", "seqInLevel", "wordCount"];
const COVER = /^(cover\.jpg|[0-9a-f]{8}-[0-9a-f]{4,6}\.(jpg|png|jpeg))$/;

const countBy = (values: string[]) =>
  values.reduce<Record<string, number>>((acc, v) => ((acc[v] = (acc[v] ?? 0) + 1), acc), {});

/** Faults of the form every entry of every list shares. */
function entryFaults(seriesId: SeriesId, data: SeriesData): string[] {
  const faults: string[] = [];
  const idForm = new RegExp(`^${seriesId}-\\d{3,4}$`);
  const [lo, hi] = RULES[seriesId].numbers;
  data.books.forEach((book, i) => {
    const keys = Object.keys(book);
    const expectedKeys = "level2" in book ? ENTRY_KEYS : ENTRY_KEYS.filter((k) => k !== "level2");
    if (keys.join() !== expectedKeys.join()) faults.push(`${book._id}: members ${keys.join(",")}`);
    if (!idForm.test(book._id)) faults.push(`${book._id}: not "<seriesId>-<book number>"`);
    else if (bookNo(book) < lo || bookNo(book) > hi) faults.push(`${book._id}: number outside ${lo} to ${hi}`);
    if (typeof book.title !== "string" || book.title.length < 2 || book.title.length > 43)
      faults.push(`${book._id}: title "${book.title}"`);
    if (!COVER.test(book.cover)) faults.push(`${book._id}: cover "${book.cover}"`);
    if (!Number.isInteger(book.seqInLevel)) faults.push(`${book._id}: seqInLevel ${book.seqInLevel}`);
    if (!Number.isInteger(book.wordCount) || book.wordCount < 0 || book.wordCount > 1134)
      faults.push(`${book._id}: wordCount ${book.wordCount}`);
    if (i > 0 && !(data.books[i - 1]._id < book._id))
      faults.push(`${book._id}: out of order after ${data.books[i - 1]._id}`);
  });
  return faults;
}

describe("the built-in series lists", () => {
  const lists = [...seriesDataMap.entries()];

  it("hold the six series in order and 1,836 books, each id once across the app", () => {
    expect(lists.map(([id]) => id)).toEqual(SERIES.map((s) => s._id));
    const ids = lists.flatMap(([, data]) => data.books.map((b) => b._id));
    expect(ids).toHaveLength(1836);
    expect(new Set(ids).size).toBe(ids.length);
  });

  describe.each(lists)("%s", (seriesId, data) => {
    const rules = RULES[seriesId];

    it("has the shape of a stored series answer", () => {
      expect(seriesDataSchema.safeParse(data).success).toBe(true);
      expect(Object.keys(data)).toEqual(["eventName", "series", "books"]);
      expect(data.eventName).toBe("get_book_series-response");
      expect(data.series).toEqual({ _id: seriesId, name: rules.name, count: rules.statedCount });
      expect(data.books).toHaveLength(rules.entries);
    });

    it("keeps the form of every entry, sorted by id as text", () => {
      expect(entryFaults(seriesId, data)).toEqual([]);
    });

    it("reaches both ends of its number range", () => {
      const nos = data.books.map(bookNo);
      expect(Math.min(...nos)).toBe(rules.numbers[0]);
      expect(Math.max(...nos)).toBe(rules.numbers[1]);
    });

    it("has its books per level", () => {
      expect(countBy(data.books.map((b) => b.level))).toEqual(rules.levels);
    });

    it("numbers the books of each level once each, by the series' rule", () => {
      for (const level of Object.keys(rules.levels)) {
        const seqs = seqsOf(data.books, level);
        expect(new Set(seqs).size, `level ${level}`).toBe(seqs.length);
      }
      expect(rules.seq(data.books)).toEqual([]);
    });

    it("has its second levels", () => {
      const withLevel2 = data.books.filter((b) => "level2" in b);
      if (!rules.level2) {
        expect(withLevel2.filter((b) => b.level2 !== "").map((b) => b._id)).toEqual([]);
        return;
      }
      const expectedCounts = Object.fromEntries(Object.entries(rules.level2).map(([letter, [n]]) => [letter, n]));
      expect(countBy(withLevel2.map((b) => b.level2 ?? ""))).toEqual(expectedCounts);
      for (const [letter, [, levels]] of Object.entries(rules.level2)) {
        const spanned = [...new Set(data.books.filter((b) => b.level2 === letter).map((b) => b.level))].sort();
        expect(spanned, `letter ${letter}`).toEqual([...levels].sort());
      }
    });
  });

  it("the sound and letter kit holds every number of its range", () => {
    const nos = getSeriesData("scholastic_sound_letter_kit")!
      .books.map(bookNo)
      .sort((a, b) => a - b);
    expect(nos).toEqual(range(2397, 2422));
  });
});

describe("getSeriesData", () => {
  it.each(SERIES.map((s) => s._id))("gives the list of %s", (seriesId) => {
    expect(getSeriesData(seriesId)?.series._id).toBe(seriesId);
  });

  it.each(["", "RAZ", "raz ", "constructor", "__proto__", "toString", "hasOwnProperty"])(
    "gives nothing for %j",
    (text) => {
      expect(getSeriesData(text)).toBeUndefined();
    },
  );
});
