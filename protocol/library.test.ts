import { describe, expect, it } from "vitest";
import { bookPagesFileSchema } from "./library.js";

describe("the page file", () => {
  it("reads a file without pages or word count, and keeps members it does not know", () => {
    expect(bookPagesFileSchema.parse({ other: 1 })).toEqual({ other: 1 });
  });

  it.each<[unknown, string]>([
    [{ pages: [{ html: "<p></p>" }] }, "a page without sentences"],
    [{ pages: [{ html: "x", sentences: [{ text: "Hi.", words: [{ text: "Hi" }] }] }] }, "a word without its end time"],
    [
      { pages: [{ html: "x", sentences: [{ text: "Hi.", words: [{ text: "Hi", endTime: -1 }] }] }] },
      "a negative end time",
    ],
    [{ wordCount: "12", pages: [] }, "a word count as text"],
  ])("refuses %j (%s)", (file) => {
    expect(bookPagesFileSchema.safeParse(file).success).toBe(false);
  });
});
