import path from "node:path";
import type { BookEntry, BookPage, BookPagesFile } from "../../protocol/library.js";
import type { SeriesId } from "../../protocol/bookId.js";
import { getLevelDisplayText } from "../../app/src/library/data/levels.js";
import type { CoverSpec } from "./art.js";
import { CORPUS_DIR, loadCorpus, type CorpusSentence } from "./corpus.js";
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

/**
 * A readable book for a listed id without hand-written content: sentences of one corpus theme,
 * one or two to a page, with their narration, pictures and words.
 */
export function planGeneratedBook(seriesId: SeriesId, seriesName: string, bookNo: string, entry: BookEntry): GeneratedBook {
  const corpus = loadCorpus();
  const h = hash(`${seriesId}-${bookNo}`);
  const theme = corpus.themes[h % corpus.themes.length];
  const count = 4 + ((h >>> 8) % 3);
  const chosen = theme.sentences.slice(0, count);

  const pages: { picture: string; sentences: CorpusSentence[] }[] = [];
  let bits = h >>> 12;
  for (let i = 0; i < chosen.length; ) {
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
    html: pageHtml(i + 1, page.sentences.map((s) => ({ text: s.text }))),
    sentences: page.sentences.map((s) => ({ text: s.text, textChinese: s.textChinese, audio: s.audio, words: s.words })),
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
  for (const item of vocabulary) {
    copy(item.audio);
    copy(item.image);
  }

  const extension = path.extname(entry.cover).toLowerCase();
  if (entry.cover && !entry.cover.includes("/")) {
    files.set(`${folder}/${entry.cover}`, {
      kind: "cover",
      format: extension === ".png" ? "png" : "jpeg",
      spec: { title: entry.title.trim(), label: `${seriesName} · ${getLevelDisplayText(entry.level, seriesId)}`, hue: h % 360, subject: theme.coverSubject },
    });
  }

  return {
    css: "book.css",
    layout: 2,
    wordCount,
    vocabulary: vocabulary.map((w) => ({ word: w.word, chinese: w.chinese, image: w.image, audio: w.audio })),
    files,
  };
}
