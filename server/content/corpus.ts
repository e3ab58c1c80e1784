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
