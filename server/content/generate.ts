import path from "node:path";
import {
  NO_TRANSLATION,
  type BookEntry,
  type BookPage,
  type BookPagesFile,
  type SentenceWord,
} from "#protocol/library";
import type { SeriesId } from "#protocol/bookId";
import { getLevelDisplayText } from "#catalog/levels";
import type { CoverSpec, Scene } from "./art.js";
import {
  CORPUS_DIR,
  loadCorpus,
  loadTitleWords,
  titleWordKey,
  titleWordsOf,
  type Corpus,
  type CorpusSentence,
  type CorpusThemeFiles,
} from "./corpus.js";
import { CHILD_NAMES, CORPUS_THEMES } from "./corpusSource.js";
import { drawnSubjects } from "./art.js";
import { listing } from "./listing.js";
import { findSample } from "./samples.js";
import { bookCss, pageHtml, wordsOf } from "./pages.js";

/** Where the bytes of a generated file come from. */
export type FileSource =
  | { kind: "copy"; from: string }
  | { kind: "text"; text: string }
  | { kind: "cover"; spec: CoverSpec; format: "jpeg" | "png" }
  /** Spoken words of the corpus played one after the other: their files joined. */
  | { kind: "join"; from: string[] }
  | { kind: "scene"; scene: Scene };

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
  const spoken = loadTitleWords().words;
  // "The Crab" is read out on a title page: only a word the corpus can say becomes a title.
  const told = theme.words.filter(
    (w) =>
      !w.word.endsWith("s") &&
      drawable.has(w.word) &&
      spoken[w.word] !== undefined &&
      chosen.some((s) => mentions(s, w.word)),
  );
  if (told.length === 0 || h % 2 === 0) return { title: theme.title.text, coverSubject: theme.coverSubject };
  const word = told[h % told.length].word;
  return { title: `The ${capitalised(word)}`, coverSubject: word };
}

/** The corpus sentences a book tells, by their places in one theme: what makes two books the same story. */
export interface Story {
  themeIndex: number;
  picks: number[];
}
const storyKey = (story: Story) => `${story.themeIndex}:${story.picks.join(",")}`;

/** Every way to tell a theme in four to six of its sentences, in their order. */
function selections(count: number): number[][] {
  const out: number[][] = [];
  for (let mask = 0; mask < 1 << count; mask++) {
    const picks = [...Array(count).keys()].filter((i) => mask & (1 << i));
    if (picks.length >= Math.min(4, count) && picks.length <= 6) out.push(picks);
  }
  return out;
}

/**
 * The stories a book may tell, its own first: the theme its title names (any theme, starting with
 * the one its id falls on, when the title names none), each story holding the title's subject.
 */
export function storyChoices(seriesId: SeriesId, bookNo: string, entry: BookEntry): Story[] {
  const corpus = loadCorpus();
  const id = `${seriesId}-${bookNo}`;
  const h = hash(id);
  const named = subjectOfTitle(entry.title.trim());
  const themes = named ? [named.themeIndex] : corpus.themes.map((_, i) => (h + i) % corpus.themes.length);
  const choices: Story[] = [];
  for (const themeIndex of themes) {
    const sentences = corpus.themes[themeIndex].sentences;
    const word = named?.word;
    const tells = (picks: number[]) => !word || picks.some((i) => mentions(sentences[i], word));
    const all = selections(sentences.length);
    const fitting = all.some(tells) ? all.filter(tells) : all;
    // The book's own telling: its first sentences, the one of the title's subject in place of the last.
    const count = Math.min(sentences.length, 4 + ((h >>> 8) % 3));
    const own = [...Array(count).keys()];
    if (!tells(own)) {
      const telling = sentences.findIndex((s) => word !== undefined && mentions(s, word));
      if (telling >= 0) own[own.length - 1] = telling;
      own.sort((a, b) => a - b);
    }
    const rank = (picks: number[]) => hash(`${id}:${picks.join(",")}`);
    const others = fitting.filter((picks) => picks.join(",") !== own.join(",")).sort((a, b) => rank(a) - rank(b));
    for (const picks of [own, ...others]) choices.push({ themeIndex, picks });
  }
  return choices;
}

const levelStories = new Map<string, Map<string, Story>>();

/**
 * The story each generated book of a level tells: in list order, each takes the first of its choices
 * that no book before it in the level tells, so two books of a level share a story only where the
 * corpus has no other one for the later book's title.
 */
function storiesOfLevel(seriesId: SeriesId, level: string): Map<string, Story> {
  const key = `${seriesId}/${level}`;
  let stories = levelStories.get(key);
  if (stories) return stories;
  stories = new Map();
  const told = new Set<string>();
  for (const book of listing().values()) {
    if (book.seriesId !== seriesId || book.entry.level !== level || findSample(book.entry._id)) continue;
    const choices = storyChoices(book.seriesId, book.bookNo, book.entry);
    const story = choices.find((c) => !told.has(storyKey(c))) ?? choices[0];
    told.add(storyKey(story));
    stories.set(book.entry._id, story);
  }
  levelStories.set(key, stories);
  return stories;
}

/** The story of one book: its level's choice for a listed book, else its own first choice. */
export function storyOf(seriesId: SeriesId, bookNo: string, entry: BookEntry): Story {
  const listed = listing().get(`${seriesId}-${bookNo}`);
  const inLevel = listed?.entry === entry ? storiesOfLevel(seriesId, entry.level).get(entry._id) : undefined;
  return inLevel ?? storyChoices(seriesId, bookNo, entry)[0];
}

/** A sentence the corpus can say by joining its spoken words; undefined when a word is missing. */
function joinedSentence(
  text: string,
  textChinese: string,
  audio: string,
): { sentence: CorpusSentence; from: string[] } | undefined {
  const spoken = loadTitleWords().words;
  const clips = titleWordsOf(text).map((word) => ({ word, clip: spoken[titleWordKey(word)] }));
  if (clips.length === 0 || clips.some((c) => !c.clip)) return undefined;
  let offset = 0;
  const words: SentenceWord[] = clips.map(({ word, clip }) => {
    const endTime = Math.round((offset + clip!.speechEnd) * 1000) / 1000;
    offset += clip!.duration;
    return { text: word, endTime };
  });
  return {
    sentence: { text, textChinese, audio, picture: "", words },
    from: clips.map((c) => path.join(CORPUS_DIR, c.clip!.audio)),
  };
}

/** The child a title names ("A Dog for Kim" names Kim), as the title writes the name. */
export function childOfTitle(title: string): { name: string; drawn: "girl" | "boy" } | undefined {
  for (const word of titleWordsOf(title)) {
    const drawn = CHILD_NAMES[titleWordKey(word)];
    if (drawn && /^[A-Z]/.test(word)) return { name: word, drawn };
  }
  return undefined;
}

interface PlannedPage {
  picture: string;
  sentences: CorpusSentence[];
}

/**
 * A readable book for a listed id without hand-written content: sentences of one corpus theme,
 * one or two to a page, with their narration, pictures and words. The theme and the cover follow
 * what the listed title names wherever the corpus has it; otherwise the book gets a title made from
 * its story, so a child who picks by the picture gets the story the picture promises. A title page
 * reads the book's own title, a child the title names is in the story, and no two books of a level
 * tell the same story where the corpus has another one.
 */
export function planGeneratedBook(
  seriesId: SeriesId,
  seriesName: string,
  bookNo: string,
  entry: BookEntry,
): GeneratedBook {
  const corpus: Corpus = loadCorpus();
  const h = hash(`${seriesId}-${bookNo}`);
  const listedTitle = entry.title.trim();
  const named = subjectOfTitle(listedTitle);
  const story = storyOf(seriesId, bookNo, entry);
  const theme = corpus.themes[story.themeIndex];
  const chosen = story.picks.map((i) => theme.sentences[i]);
  const word = named?.word;
  let { title, coverSubject } = named
    ? { title: listedTitle, coverSubject: named.coverSubject }
    : titleFromStory(theme, chosen, h >>> 4);

  const pages: PlannedPage[] = [];
  let bits = h >>> 12;
  for (let i = 0; i < chosen.length;) {
    const two = bits & 1 && i + 1 < chosen.length;
    bits >>>= 1;
    const group = chosen.slice(i, i + (two ? 2 : 1));
    pages.push({ picture: group[0].picture, sentences: group });
    i += group.length;
  }

  const joined = new Map<string, string[]>();
  const drawn = new Map<string, Scene>();
  const source = CORPUS_THEMES[story.themeIndex];
  const child = childOfTitle(title);
  if (child) {
    const backdrop = source.sentences[0].scene.backdrop;
    const opening = joinedSentence(`This is ${child.name}.`, `这是${child.name}。`, "child-1.mp3");
    const closing = joinedSentence(`${child.name} is happy.`, `${child.name}很开心。`, "child-2.mp3");
    if (opening && closing) {
      const page = (spoken: NonNullable<typeof opening>, picture: string, scene: Scene): PlannedPage => {
        joined.set(spoken.sentence.audio, spoken.from);
        drawn.set(picture, scene);
        return { picture, sentences: [{ ...spoken.sentence, picture }] };
      };
      pages.unshift(page(opening, "child-1.jpg", { backdrop, items: [child.drawn] }));
      pages.push(page(closing, "child-2.jpg", { backdrop, items: [child.drawn], sky: ["sun"] }));
    }
  }
  if (seriesId === FRAMED_SERIES) {
    let opening: CorpusSentence | undefined = title === theme.title.text ? theme.title : undefined;
    if (!opening) {
      const spoken = joinedSentence(title, NO_TRANSLATION, "title.mp3");
      if (spoken) {
        opening = { ...spoken.sentence, picture: theme.title.picture };
        joined.set("title.mp3", spoken.from);
      }
    }
    // A title the corpus cannot say gives way to the theme's own, which its title page reads.
    if (!opening) {
      opening = theme.title;
      title = theme.title.text;
      coverSubject = theme.coverSubject;
    }
    pages.unshift({ picture: theme.title.picture, sentences: [opening] });
    pages.push({ picture: theme.title.picture, sentences: [corpus.end] });
  }

  const folder = `series/${seriesId}/${bookNo}`;
  const files = new Map<string, FileSource>();
  const copy = (name: string) => {
    const from = joined.get(name);
    const scene = drawn.get(name);
    if (from) files.set(`${folder}/${name}`, { kind: "join", from });
    else if (scene) files.set(`${folder}/${name}`, { kind: "scene", scene });
    else files.set(`${folder}/${name}`, { kind: "copy", from: path.join(CORPUS_DIR, name) });
  };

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
