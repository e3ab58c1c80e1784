/**
 * How the sentences of a book are numbered, the same on both sides of the wire: the reading screen
 * counts them so, and the server finds a sentence of an edit by the same count.
 */

/** The members of a book that decide how its pages are laid out. */
export interface SpreadLayout {
  [member: string]: unknown;
  isAdvanced?: unknown;
  layout?: unknown;
}

interface SentenceLike {
  text: string;
  audio?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The sentence entries of a stored page; a page without a list has none. */
export const storedSentences = (page: unknown): unknown[] =>
  isRecord(page) && Array.isArray(page.sentences) ? page.sentences : [];

/** A stored sentence as the app reads it: a malformed one is an empty sentence in the same place. */
function asRead(sentence: unknown): SentenceLike {
  if (!isRecord(sentence)) return { text: "" };
  return {
    text: typeof sentence.text === "string" ? sentence.text : "",
    audio: typeof sentence.audio === "string" ? sentence.audio : undefined,
  };
}

/** One page for an advanced book (any true value) or the numeric layout 4 (a text "4" does not count), else two. */
export function pagesPerSpread(book: SpreadLayout): 1 | 2 {
  return book.isAdvanced || book.layout === 4 ? 1 : 2;
}

/** Two entries with the same key on one spread are one sentence running over the page break. */
export const sentenceKey = (s: SentenceLike) => `${s.audio}|${s.text}`;

/** Where a global sentence index points in a book's pages. */
export interface SentenceLocation {
  spreadIndex: number;
  /** Every copy of the sentence on its spread, as [page index in the book, index in that page's `sentences`]. */
  copies: [number, number][];
  /** The page whose raw sentence position equals the index: the page whose HTML the reading screen hands the editor. */
  htmlPage: number;
}

/**
 * The sentence a global index names: the raw sentences (duplicates included) of every earlier
 * spread, then the position in its spread's de-duplicated list, counted over the page file as stored.
 * Undefined when no sentence has it.
 */
export function locateSentence(
  layout: SpreadLayout,
  storedPages: unknown[],
  globalIndex: number,
): SentenceLocation | undefined {
  const pages = storedPages.map((page) => storedSentences(page).map(asRead));
  if (!Number.isInteger(globalIndex) || globalIndex < 0) return undefined;
  const n = pagesPerSpread(layout);
  let base = 0;
  for (let first = 0; first < pages.length; first += n) {
    const spread = pages.slice(first, first + n);
    const raw = spread.reduce((sum, sentences) => sum + sentences.length, 0);
    if (globalIndex >= base + raw) {
      base += raw;
      continue;
    }
    const keys: string[] = [];
    const seen = new Set<string>();
    for (const sentences of spread)
      for (const sentence of sentences) {
        const key = sentenceKey(sentence);
        if (!seen.has(key)) keys.push(key);
        seen.add(key);
      }
    const wanted = keys[globalIndex - base];
    // A spread with shared sentences has fewer list places than raw ones: the last numbers name nothing.
    if (wanted === undefined) return undefined;
    const copies: [number, number][] = [];
    let rawAt = base;
    let htmlPage = -1;
    spread.forEach((sentences, p) => {
      sentences.forEach((sentence, i) => {
        if (rawAt++ === globalIndex) htmlPage = first + p;
        if (sentenceKey(sentence) === wanted) copies.push([first + p, i]);
      });
    });
    return { spreadIndex: first / n, copies, htmlPage };
  }
  return undefined;
}
