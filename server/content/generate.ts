import path from "node:path";
import type { BookEntry, BookPage, BookPagesFile } from "#protocol/library";
import type { SeriesId } from "#protocol/bookId";
import { getLevelDisplayText } from "#catalog/levels";
import type { CoverSpec } from "./art.js";
import { CORPUS_DIR, loadCorpus, type CorpusSentence, type CorpusThemeFiles } from "./corpus.js";
import { CORPUS_THEMES } from "./corpusSource.js";
import { drawnSubjects } from "./art.js";
import { bookCss, pageHtml, wordsOf } from "./pages.js";

/** Where the bytes of a generated file come from. */
export type FileSource =
  | { kind: "copy"; from: string }
  | { kind: "text"; text: string }
  | { kind: "cover"; spec: CoverSpec; format: "jpeg" | "png" };

export interface GeneratedWord {
  word: string;
  chinese: string;
  /** File names in the book folder. */
  image: string;
  audio: string;
}

export interface GeneratedBook {
  /** The listed title when the corpus has its subject, else one made from the story. */
  title: string;
  css: string;
  layout: number;
  wordCount: number;
  vocabulary: GeneratedWord[];
  /** Every file of the book by its store key. */
  files: Map<string, FileSource>;
}

/** FNV-1a: the same id always gives the same book. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** Books of this series open with a title page and close with an end page, which the reading screen does not draw. */
const FRAMED_SERIES: SeriesId = "oxford_reading_tree";

/** What a title names that the corpus can tell a story of: the theme and the subject to draw. */
interface TitleSubject {
  themeIndex: number;
  /** The word the story must hold, when the title names a thing rather than a place. */
  word?: string;
  coverSubject: string;
}

const PEOPLE = new Set(["girl", "boy", "mom", "dad"]);
const itemName = (item: string) => item.split(":")[0];

/**
 * Title words the corpus knows, each with its theme: first the themes' vocabulary, then their
 * places, then what their pictures show. People are in every story and name none.
 */
function subjectIndex(): Map<string, TitleSubject> {
  const drawable = drawnSubjects();
  const index = new Map<string, TitleSubject>();
  const add = (key: string, subject: TitleSubject) => {
    if (!index.has(key)) index.set(key, subject);
  };
  CORPUS_THEMES.forEach((theme, themeIndex) => {
    for (const w of theme.words)
      add(w.word, { themeIndex, word: w.word, coverSubject: drawable.has(w.subject) ? w.subject : theme.coverSubject });
  });
  CORPUS_THEMES.forEach((theme, themeIndex) => add(theme.id, { themeIndex, coverSubject: theme.coverSubject }));
  CORPUS_THEMES.forEach((theme, themeIndex) => {
    for (const sentence of theme.sentences)
      for (const item of [...sentence.scene.items, ...(sentence.scene.sky ?? [])].map(itemName))
        if (!PEOPLE.has(item) && drawable.has(item) && sentence.text.toLowerCase().includes(item))
          add(item, { themeIndex, word: item, coverSubject: item });
  });
  return index;
}

let titleSubjects: Map<string, TitleSubject> | undefined;

/** The first word of the title the corpus has a story for; "stars" counts as "star", "rainy" as "rain". */
export function subjectOfTitle(title: string): TitleSubject | undefined {
  const index = (titleSubjects ??= subjectIndex());
  for (const raw of title.toLowerCase().match(/[a-z]+/g) ?? []) {
    const found = [raw, raw.replace(/s$/, ""), raw.replace(/y$/, "")].map((w) => index.get(w)).find(Boolean);
    if (found) return found;
  }
  return undefined;
}

const singular = (word: string) => word.replace(/s$/, "");
const mentions = (sentence: CorpusSentence, word: string) =>
  (sentence.text.toLowerCase().match(/[a-z]+/g) ?? []).some((w) => singular(w) === singular(word));
const capitalised = (word: string) => word[0].toUpperCase() + word.slice(1);

/** A title for a story whose listed title names nothing the corpus has: its theme's, or its subject's. */
function titleFromStory(
  theme: CorpusThemeFiles,
  chosen: CorpusSentence[],
  h: number,
): { title: string; coverSubject: string } {
  const drawable = drawnSubjects();
  const told = theme.words.filter(
    (w) => !w.word.endsWith("s") && drawable.has(w.word) && chosen.some((s) => mentions(s, w.word)),
  );
  if (told.length === 0 || h % 2 === 0) return { title: theme.title.text, coverSubject: theme.coverSubject };
  const word = told[h % told.length].word;
  return { title: `The ${capitalised(word)}`, coverSubject: word };
}

/**
 * A readable book for a listed id without hand-written content: sentences of one corpus theme,
 * one or two to a page, with their narration, pictures and words. The theme and the cover follow
 * what the listed title names wherever the corpus has it; otherwise the book gets a title made from
 * its story, so a child who picks by the picture gets the story the picture promises.
 */
export function planGeneratedBook(
  seriesId: SeriesId,
  seriesName: string,
  bookNo: string,
  entry: BookEntry,
): GeneratedBook {
  const corpus = loadCorpus();
  const h = hash(`${seriesId}-${bookNo}`);
  const listedTitle = entry.title.trim();
  const named = subjectOfTitle(listedTitle);
  const theme = named ? corpus.themes[named.themeIndex] : corpus.themes[h % corpus.themes.length];
  const count = 4 + ((h >>> 8) % 3);
  const chosen = theme.sentences.slice(0, count);
  const word = named?.word;
  if (word && !chosen.some((s) => mentions(s, word))) {
    // The sentence that tells of the title's subject takes the place of the last one.
    const telling = theme.sentences.find((s) => mentions(s, word));
    if (telling) chosen[chosen.length - 1] = telling;
  }
  const { title, coverSubject } = named
    ? { title: listedTitle, coverSubject: named.coverSubject }
    : titleFromStory(theme, chosen, h >>> 4);

  const pages: { picture: string; sentences: CorpusSentence[] }[] = [];
  let bits = h >>> 12;
  for (let i = 0; i < chosen.length;) {
    const two = bits & 1 && i + 1 < chosen.length;
    bits >>>= 1;
    const group = chosen.slice(i, i + (two ? 2 : 1));
    pages.push({ picture: group[0].picture, sentences: group });
    i += group.length;
  }
  if (seriesId === FRAMED_SERIES) {
    pages.unshift({ picture: theme.title.picture, sentences: [theme.title] });
    pages.push({ picture: theme.title.picture, sentences: [corpus.end] });
  }

  const folder = `series/${seriesId}/${bookNo}`;
  const files = new Map<string, FileSource>();
  const copy = (name: string) => files.set(`${folder}/${name}`, { kind: "copy", from: path.join(CORPUS_DIR, name) });

  const pageList: BookPage[] = pages.map((page, i) => ({
    html: pageHtml(
      i + 1,
      page.sentences.map((s) => ({ text: s.text })),
    ),
    sentences: page.sentences.map((s) => ({
      text: s.text,
      textChinese: s.textChinese,
      audio: s.audio,
      words: s.words,
    })),
  }));
  for (const page of pages) {
    copy(page.picture);
    for (const sentence of page.sentences) copy(sentence.audio);
  }
  const wordCount = pages.reduce((n, page) => n + page.sentences.reduce((m, s) => m + wordsOf(s.text).length, 0), 0);
  const pagesFile: BookPagesFile = { wordCount, pages: pageList };
  files.set(`series/${seriesId}/${bookNo}.json`, { kind: "text", text: JSON.stringify(pagesFile) });
  files.set(`${folder}/book.css`, { kind: "text", text: bookCss({ pictures: pages.map((p) => p.picture) }) });

  const vocabulary = theme.words.slice(0, 2 + ((h >>> 20) % 3));
  const titleWord = theme.words.find((w) => w.word === word);
  if (titleWord && !vocabulary.includes(titleWord)) vocabulary[vocabulary.length - 1] = titleWord;
  for (const item of vocabulary) {
    copy(item.audio);
    copy(item.image);
  }

  const extension = path.extname(entry.cover).toLowerCase();
  if (entry.cover && !entry.cover.includes("/")) {
    files.set(`${folder}/${entry.cover}`, {
      kind: "cover",
      format: extension === ".png" ? "png" : "jpeg",
      spec: {
        title,
        label: `${seriesName} · ${getLevelDisplayText(entry.level, seriesId)}`,
        hue: h % 360,
        subject: coverSubject,
      },
    });
  }

  return {
    title,
    css: "book.css",
    layout: 2,
    wordCount,
    vocabulary: vocabulary.map((w) => ({ word: w.word, chinese: w.chinese, image: w.image, audio: w.audio })),
    files,
  };
}
