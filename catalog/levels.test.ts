import { describe, expect, it } from "vitest";
import { getLevelDisplayText, getSeriesData, sortLevelValues } from ".";

const RAZ_LEVELS = Array.from({ length: 27 }, (_, i) => String(i));
const RAZ_LABELS = ["aa", ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];

describe("sortLevelValues", () => {
  it.each([
    ["raz", ["10", "2", "0", "26", "1", "9"], ["0", "1", "2", "9", "10", "26"]],
    ["raz", [...RAZ_LEVELS].reverse(), RAZ_LEVELS],
    ["heinemann", ["G2", "G1", "GK"], ["GK", "G1", "G2"]],
    ["heinemann", ["G1", "GK", "G2", "GK"], ["GK", "GK", "G1", "G2"]],
    ["oxford_reading_tree", ["2", "10", "1", "9"], ["1", "10", "2", "9"]],
    ["scholastic_guided_reading", ["5", "10", "1"], ["1", "10", "5"]],
    ["lisheng_polaris", ["L6", "L1", "L3"], ["L1", "L3", "L6"]],
    ["scholastic_sound_letter_kit", ["0"], ["0"]],
    ["some_other_series", ["b", "B", "a"], ["B", "a", "b"]],
  ])("%s: %j sorts to %j", (seriesId, values, expected) => {
    expect(sortLevelValues([...values], seriesId)).toEqual(expected);
  });

  it("orders the list it is given and answers that same list", () => {
    const values = ["3", "1", "2"];
    expect(sortLevelValues(values, "raz")).toBe(values);
    expect(values).toEqual(["1", "2", "3"]);
  });
});

describe("getLevelDisplayText", () => {
  it("labels the RAZ levels aa and A to Z", () => {
    expect(RAZ_LEVELS.map((v) => getLevelDisplayText(v, "raz"))).toEqual(RAZ_LABELS);
  });

  it.each([
    ["raz", "27", "27"],
    ["raz", "-1", "-1"],
    ["raz", "x", "x"],
    ["oxford_reading_tree", "1", "L1"],
    ["oxford_reading_tree", "9", "L9"],
    ["scholastic_guided_reading", "5", "L5"],
    ["heinemann", "GK", "GK"],
    ["heinemann", "G2", "G2"],
    ["lisheng_polaris", "L1", "L1"],
    ["scholastic_sound_letter_kit", "0", "0"],
  ])("%s: %j is labelled %j", (seriesId, value, label) => {
    expect(getLevelDisplayText(value, seriesId)).toBe(label);
  });
});

describe("the level strips the lists give", () => {
  // Levels first in the series' order, then the distinct non-empty second levels in text order.
  const strip = (seriesId: string) => {
    const books = getSeriesData(seriesId)!.books;
    const levels = sortLevelValues([...new Set(books.map((b) => b.level))], seriesId).map((v) =>
      getLevelDisplayText(v, seriesId),
    );
    const seconds = [...new Set(books.map((b) => b.level2 ?? "").filter(Boolean))].sort();
    return [...levels, ...seconds];
  };

  it.each([
    ["raz", RAZ_LABELS],
    ["heinemann", ["GK", "G1", "G2", ..."ABCDEFGHIJK"]],
    ["oxford_reading_tree", ["L1", "L2", "L3", "L4", "L5", "L6", "L7", "L8", "L9"]],
    ["lisheng_polaris", ["L1", "L2", "L3", "L4", "L5", "L6"]],
    ["scholastic_guided_reading", ["L1", "L2", "L3", "L4", "L5"]],
    ["scholastic_sound_letter_kit", ["0"]],
  ])("%s", (seriesId, expected) => {
    expect(strip(seriesId)).toEqual(expected);
  });
});
