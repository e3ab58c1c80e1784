import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { SentenceWord } from "#protocol/library";

/** A narrated sentence of the corpus; its files lie in the corpus folder. */
export interface CorpusSentence {
  text: string;
  textChinese: string;
  audio: string;
  /** Empty for a sentence without a picture of its own. */
  picture: string;
  words: SentenceWord[];
}

export interface CorpusWord {
  word: string;
  chinese: string;
  audio: string;
  image: string;
}

export interface CorpusThemeFiles {
  id: string;
  coverSubject: string;
  title: CorpusSentence;
  sentences: CorpusSentence[];
  words: CorpusWord[];
}

export interface Corpus {
  themes: CorpusThemeFiles[];
  end: CorpusSentence;
}

export const LIBRARY_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "library");
export const CORPUS_DIR = path.join(LIBRARY_DIR, "corpus");

let corpus: Corpus | undefined;

/** The committed corpus, read once. */
export function loadCorpus(): Corpus {
  corpus ??= JSON.parse(readFileSync(path.join(CORPUS_DIR, "corpus.json"), "utf8")) as Corpus;
  return corpus;
}

/** A spoken word that titles and the child's sentences are joined from; its file lies in the corpus folder. */
export interface TitleWord {
  audio: string;
  /** The file's length in seconds, and where in it the word has been said. */
  duration: number;
  speechEnd: number;
}

export interface TitleWords {
  /** By the word in lower case. */
  words: Record<string, TitleWord>;
}

export const TITLE_WORDS_FILE = "title-words.json";

/** The words of a title as it is read ("Where Is the Cat?" gives Where, Is, the, Cat). */
export const titleWordsOf = (title: string): string[] => title.match(/[A-Za-z']+/g) ?? [];
export const titleWordKey = (word: string) => word.toLowerCase();

let titleWords: TitleWords | undefined;

/** The committed title words, read once; none when they have not been made. */
export function loadTitleWords(): TitleWords {
  if (!titleWords) {
    try {
      titleWords = JSON.parse(readFileSync(path.join(CORPUS_DIR, TITLE_WORDS_FILE), "utf8")) as TitleWords;
    } catch {
      titleWords = { words: {} };
    }
  }
  return titleWords;
}
