import { describe, expect, it } from "vitest";
import { bookPagesFileSchema, parseBookId } from "./library.js";

describe("parseBookId", () => {
  it.each([
    ["raz-1477", { seriesId: "raz", bookNo: "1477" }],
    ["raz-875", { seriesId: "raz", bookNo: "875" }],
    ["scholastic_sound_letter_kit-2397", { seriesId: "scholastic_sound_letter_kit", bookNo: "2397" }],
  ])("splits %s", (id, parts) => {
    expect(parseBookId(id)).toEqual(parts);
  });

  it.each(["raz-12", "raz-12345", "raz-14a7", "raz--1477", "raz-1477/", "raz-../1477", "..-1477", "raz-1477\n", "unknown-1477", "Raz-1477", "raz", "", 1477, null])(
    "refuses %j",
    (id) => {
      expect(parseBookId(id)).toBeUndefined();
    },
  );
});

describe("the page file", () => {
  it("reads a file without pages or word count, and keeps members it does not know", () => {
    expect(bookPagesFileSchema.parse({ other: 1 })).toEqual({ other: 1 });
  });

  it.each<[unknown, string]>([
    [{ pages: [{ html: "<p></p>" }] }, "a page without sentences"],
    [{ pages: [{ html: "x", sentences: [{ text: "Hi.", words: [{ text: "Hi" }] }] }] }, "a word without its end time"],
    [{ pages: [{ html: "x", sentences: [{ text: "Hi.", words: [{ text: "Hi", endTime: -1 }] }] }] }, "a negative end time"],
    [{ wordCount: "12", pages: [] }, "a word count as text"],
  ])("refuses %j (%s)", (file) => {
    expect(bookPagesFileSchema.safeParse(file).success).toBe(false);
  });
});
