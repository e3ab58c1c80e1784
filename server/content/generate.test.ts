import { describe, expect, it } from "vitest";
import type { BookEntry, BookPagesFile } from "#protocol/library";
import { seriesDataMap } from "#catalog";
import { planGeneratedBook, subjectOfTitle } from "./generate.js";
import { getBookRecord } from "./index.js";
import { SAMPLE_BOOKS } from "./samples.js";

const entry = (title: string): BookEntry => ({
  _id: "raz-2001",
  title,
  cover: "cover.jpg",
  level: "3",
  seqInLevel: 1,
  wordCount: 30,
});

/** What a child meets of a generated book: its title, the subject on its cover and its sentences. */
function plan(title: string, bookNo = "2001") {
  const book = planGeneratedBook("raz", "RAZ", bookNo, { ...entry(title), _id: `raz-${bookNo}` });
  const cover = book.files.get(`series/raz/${bookNo}/cover.jpg`);
  const pages = JSON.parse((book.files.get(`series/raz/${bookNo}.json`) as { text: string }).text) as BookPagesFile;
  const text = pages
    .pages!.flatMap((p) => p.sentences.map((s) => s.text))
    .join(" ")
    .toLowerCase();
  return {
    title: book.title,
    subject: cover?.kind === "cover" ? cover.spec.subject : undefined,
    coverTitle: cover?.kind === "cover" ? cover.spec.title : undefined,
    text,
    vocabulary: book.vocabulary.map((w) => w.word),
  };
}

describe("a generated book follows what its title names", () => {
  it.each([
    ["The Little Fish", "fish", "fish"],
    ["Where Is the Bird?", "bird", "bird"],
    ["Sam and the Stars", "star", "star"],
    ["A Hen for Tom", "hen", "hen"],
    ["Max Goes to the Farm", "cow", "cow"],
    ["At the Park", "ball", "park"],
  ])("%s: the cover shows a %s and the story tells of %s", (title, subject, told) => {
    // Every book number draws another share of the theme: the subject must be there in each.
    for (const bookNo of ["2001", "2002", "2003", "2004", "2005", "2006"]) {
      const book = plan(title, bookNo);
      expect(book.title).toBe(title);
      expect(book.coverTitle).toBe(title);
      expect(book.subject).toBe(subject);
      expect(book.text).toContain(told);
    }
  });

  it("a title naming nothing the corpus has gives way to one made from the story, drawn on the cover", () => {
    for (const bookNo of ["2001", "2002", "2003", "2004", "2005", "2006", "2007", "2008"]) {
      const book = plan("Lily Goes to the School", bookNo);
      expect(book.title).not.toBe("Lily Goes to the School");
      expect(book.coverTitle).toBe(book.title);
      expect(subjectOfTitle(book.title), book.title).toBeDefined();
      // "The Crab" tells of a crab and shows one; a theme's own title shows the theme's picture.
      const named = book.title.match(/^The (\w+)$/)?.[1]?.toLowerCase();
      if (named) {
        expect(book.subject).toBe(named);
        expect(book.text).toContain(named);
      }
    }
  });

  it("the title's word is among the book's words to study when the theme has it", () => {
    for (const bookNo of ["2001", "2002", "2003", "2004"])
      expect(plan("The Shell on the Sand", bookNo).vocabulary).toContain("shell");
  });

  it("the server's record carries the title the cover shows, and the same id always gives the same book", () => {
    const listed = [...seriesDataMap.values()]
      .flatMap((d) => d.books)
      .filter((e) => !SAMPLE_BOOKS.some((b) => b.id === e._id));
    const renamed = listed.find((e) => !subjectOfTitle(e.title))!;
    const record = getBookRecord(renamed._id, (key) => key)!;
    expect(record.title).not.toBe(renamed.title.trim());
    expect(subjectOfTitle(record.title)).toBeDefined();
    const kept = listed.find((e) => subjectOfTitle(e.title))!;
    expect(getBookRecord(kept._id, (key) => key)!.title).toBe(kept.title.trim());
    expect(plan("The Little Fish", "2003")).toEqual(plan("The Little Fish", "2003"));
  });
});
