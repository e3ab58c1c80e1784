import { describe, expect, it } from "vitest";
import { parseBookId, splitBookId } from "./bookId.js";

describe("parseBookId", () => {
  it.each([
    ["raz-1477", { seriesId: "raz", bookNo: "1477" }],
    ["raz-875", { seriesId: "raz", bookNo: "875" }],
    ["scholastic_sound_letter_kit-2397", { seriesId: "scholastic_sound_letter_kit", bookNo: "2397" }],
  ])("splits %s", (id, parts) => {
    expect(parseBookId(id)).toEqual(parts);
  });

  it.each([
    "raz-12",
    "raz-12345",
    "raz-14a7",
    "raz--1477",
    "raz-1477/",
    "raz-../1477",
    "..-1477",
    "raz-1477\n",
    "unknown-1477",
    "Raz-1477",
    "raz",
    "",
    1477,
    null,
  ])("refuses %j", (id) => {
    expect(parseBookId(id)).toBeUndefined();
  });
});

describe("splitBookId", () => {
  it.each([
    ["raz-1477", { seriesId: "raz", bookNo: "1477" }],
    ["scholastic_sound_letter_kit-2397", { seriesId: "scholastic_sound_letter_kit", bookNo: "2397" }],
    ["a-b-12", { seriesId: "a-b", bookNo: "12" }],
    ["abc", { seriesId: "", bookNo: "abc" }],
  ])("%s", (bookId, expected) => {
    expect(splitBookId(bookId)).toEqual(expected);
  });
});
