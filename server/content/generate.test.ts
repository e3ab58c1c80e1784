import { describe, expect, it } from "vitest";
import type { BookEntry, BookPagesFile } from "#protocol/library";
import { seriesDataMap } from "#catalog";
import { existsSync } from "node:fs";
import { loadCorpus } from "./corpus.js";
import { CORPUS_THEMES } from "./corpusSource.js";
import { childOfTitle, planGeneratedBook, storyChoices, storyOf, subjectOfTitle, type Story } from "./generate.js";
import { getBookRecord } from "./index.js";
import { listing, seriesName } from "./listing.js";
import { findSample, SAMPLE_BOOKS } from "./samples.js";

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

/** Every generated book of the lists, as the server makes it: its record's title and its sentences. */
function generatedBooks() {
  return [...listing().values()]
    .filter((b) => !findSample(b.entry._id))
    .map((b) => {
      const book = planGeneratedBook(b.seriesId, seriesName(b.seriesId), b.bookNo, b.entry);
      const file = book.files.get(`series/${b.seriesId}/${b.bookNo}.json`) as { text: string };
      const pages = (JSON.parse(file.text) as BookPagesFile).pages!;
      return { ...b, book, pages, sentences: pages.flatMap((p) => p.sentences) };
    });
}

describe("a generated book's title page and its child", () => {
  const books = generatedBooks();
  const framed = books.filter((b) => b.seriesId === "oxford_reading_tree");

  it.each([
    [
      "a title made from the story",
      (t: string) => /^The \w+$/.test(t) && !CORPUS_THEMES.some((c) => c.title.text === t),
    ],
    ["a theme's own title", (t: string) => CORPUS_THEMES.some((c) => c.title.text === t)],
    [
      "a listed title kept",
      (t: string) => framed.some((b) => b.entry.title.trim() === t && /\s/.test(t) && !/^The \w+$/.test(t)),
    ],
  ])("%s: the title page reads the book's own title, spoken word by word in time", (_name, kind) => {
    const some = framed.filter((b) => kind(b.book.title));
    expect(some.length).toBeGreaterThan(0);
    for (const b of some) {
      const first = b.sentences[0];
      expect(first.text, b.entry._id).toBe(b.book.title);
      expect(first.words!.map((w) => w.text)).toEqual(b.book.title.match(/[A-Za-z']+/g));
      const ends = first.words!.map((w) => w.endTime);
      expect(ends).toEqual([...ends].sort((x, y) => x - y));
      const audio = b.book.files.get(`series/${b.seriesId}/${b.bookNo}/${first.audio}`)!;
      if (audio.kind === "join") {
        expect(audio.from).toHaveLength(first.words!.length);
        for (const file of audio.from) expect(existsSync(file), file).toBe(true);
      } else expect(audio.kind).toBe("copy");
    }
  });

  it("every title page of the framed series reads its book's title; its last page reads The End", () => {
    for (const b of framed) {
      expect(b.sentences[0].text, b.entry._id).toBe(b.book.title);
      expect(b.sentences.at(-1)!.text).toBe("The end.");
    }
  });

  it.each([
    ["A Hen for Kim", "Kim", "girl"],
    ["Tom and the Fish", "Tom", "boy"],
    ["Rosa Goes to the Sea", "Rosa", "girl"],
    ["A Dog for Kim", "Kim", "girl"],
  ])("%s tells a story with %s, drawn as a %s", (title, name, drawn) => {
    for (const bookNo of ["2001", "2002", "2003"]) {
      const book = planGeneratedBook("raz", "RAZ", bookNo, { ...entry(title), _id: `raz-${bookNo}` });
      const file = JSON.parse((book.files.get(`series/raz/${bookNo}.json`) as { text: string }).text) as BookPagesFile;
      const texts = file.pages!.flatMap((p) => p.sentences.map((s) => s.text));
      expect(book.title).toBe(title);
      expect(texts[0]).toBe(`This is ${name}.`);
      expect(texts.at(-1)).toBe(`${name} is happy.`);
      const picture = book.files.get(`series/raz/${bookNo}/child-1.jpg`);
      expect(picture?.kind === "scene" && picture.scene.items).toEqual([drawn]);
      expect(book.files.get(`series/raz/${bookNo}/child-1.mp3`)?.kind).toBe("join");
    }
  });

  it("every generated book whose title names a child has that child in its story", () => {
    const named = books.filter((b) => childOfTitle(b.book.title));
    expect(named.length).toBeGreaterThan(20);
    for (const b of named) {
      const { name } = childOfTitle(b.book.title)!;
      expect(
        b.sentences.some((s) => s.text.includes(name)),
        `${b.entry._id} ${b.book.title}`,
      ).toBe(true);
    }
  });
});

describe("the stories of a level", () => {
  it("no two books of one level tell the same story unless the later one has no other to tell", () => {
    const levels = new Map<string, { id: string; story: string; choices: string[] }[]>();
    for (const b of [...listing().values()].filter((l) => !findSample(l.entry._id))) {
      const key = (s: Story) => `${s.themeIndex}:${s.picks.join(",")}`;
      const level = `${b.seriesId}/${b.entry.level}`;
      if (!levels.has(level)) levels.set(level, []);
      levels.get(level)!.push({
        id: b.entry._id,
        story: key(storyOf(b.seriesId, b.bookNo, b.entry)),
        choices: storyChoices(b.seriesId, b.bookNo, b.entry).map(key),
      });
    }
    let levelsChecked = 0;
    for (const [level, books] of levels) {
      levelsChecked++;
      books.forEach((book, i) => {
        const before = new Set(books.slice(0, i).map((b) => b.story));
        if (before.has(book.story))
          expect(
            book.choices.every((c) => before.has(c)),
            `${level}: ${book.id} repeats a story`,
          ).toBe(true);
      });
    }
    expect(levelsChecked).toBeGreaterThan(50);
  });

  it("the page file tells the story its level gave the book, sentence by sentence", () => {
    const corpus = loadCorpus();
    for (const b of generatedBooks().filter((_, i) => i % 7 === 0)) {
      const story = storyOf(b.seriesId, b.bookNo, b.entry);
      const theme = corpus.themes[story.themeIndex];
      const told = b.sentences.map((s) => s.audio).filter((a) => new RegExp(`^${theme.id}-\\d+\\.mp3$`).test(a!));
      expect(told, b.entry._id).toEqual(story.picks.map((i) => theme.sentences[i].audio));
    }
  });

  it.each([
    ["two books of one level titled alike", ["Where Is the Bird?", "Where Is the Bird?"]],
    ["three untitled books", ["Lily Goes to the School", "Lily Goes to the School", "Lily Goes to the School"]],
  ])("%s tell different stories, each still of what its title names", (_name, titles) => {
    const stories = titles.map((title, i) => {
      const bookNo = String(3001 + i);
      return storyChoices("raz", bookNo, { ...entry(title), _id: `raz-${bookNo}` });
    });
    // In list order each takes its first story not told yet, as a level does.
    const told = new Set<string>();
    for (const choices of stories) {
      const next = choices.find((c) => !told.has(`${c.themeIndex}:${c.picks}`))!;
      expect(next).toBeDefined();
      told.add(`${next.themeIndex}:${next.picks}`);
    }
    expect(told.size).toBe(titles.length);
    // A title that names a subject keeps to the subject's theme in every story it may tell.
    const named = subjectOfTitle(titles[0]);
    if (named) for (const c of stories[0]) expect(c.themeIndex).toBe(named.themeIndex);
  });
});
