import type { SentenceWord } from "#protocol/library";

export const HIGHLIGHT_BLUE = "#5082FF";
export const TEXT_BLACK = "#000000";
export const WEAK_RED = "#FF4444";
/** A word scored below this is drawn red. */
export const WEAK_WORD_ACCURACY = 50;

/**
 * A run of the drawn text: a word of the sentence's `words` (by position) or a gap
 * (white space or other characters) that belongs to the last word found before it,
 * -1 before the first word.
 */
export type TextPiece = { kind: "word"; text: string; word: number } | { kind: "gap"; text: string; owner: number };

const runs = (text: string) => text.match(/\s+|\S+/g) ?? [];

/**
 * Cuts the trimmed text into word and gap pieces: each word's text is searched from
 * behind the last find, so a repeated word gets its own piece; a word not found gets
 * none and its letters stay inside a later gap.
 */
export function splitSentenceText(text: string, words: readonly Pick<SentenceWord, "text">[] = []): TextPiece[] {
  const trimmed = text.trim();
  const pieces: TextPiece[] = [];
  let cursor = 0;
  let owner = -1;
  words.forEach((word, position) => {
    if (!word.text) return;
    const at = trimmed.indexOf(word.text, cursor);
    if (at < 0) return;
    for (const run of runs(trimmed.slice(cursor, at))) pieces.push({ kind: "gap", text: run, owner });
    pieces.push({ kind: "word", text: word.text, word: position });
    cursor = at + word.text.length;
    owner = position;
  });
  for (const run of runs(trimmed.slice(cursor))) pieces.push({ kind: "gap", text: run, owner });
  return pieces;
}

export interface PieceStyle {
  color: string;
  bold: boolean;
}

/**
 * While a word is highlighted the text fills blue up to it; otherwise words scored
 * weak by the last result are red (word scores pair with words by position).
 */
export function pieceStyle(
  piece: TextPiece,
  highlighted: number | null,
  accuracies: ReadonlyMap<number, number>,
): PieceStyle {
  if (highlighted !== null) {
    const position = piece.kind === "word" ? piece.word : piece.owner;
    return {
      color: position <= highlighted ? HIGHLIGHT_BLUE : TEXT_BLACK,
      bold: piece.kind === "word" && piece.word === highlighted,
    };
  }
  if (piece.kind === "word") {
    const accuracy = accuracies.get(piece.word);
    if (accuracy !== undefined && accuracy < WEAK_WORD_ACCURACY) return { color: WEAK_RED, bold: false };
  }
  return { color: TEXT_BLACK, bold: false };
}

/** The word being spoken at a narration position: the first whose end is at or after it; none past the last. */
export function wordIndexAt(
  words: readonly Pick<SentenceWord, "endTime">[] | undefined,
  seconds: number,
): number | null {
  if (!words) return null;
  const index = words.findIndex((w) => w.endTime >= seconds);
  return index < 0 ? null : index;
}

/** Where the speaker starts over: the last word's end, 0 for a sentence without words. */
export const lastWordEnd = (words: readonly Pick<SentenceWord, "endTime">[] | undefined) =>
  words?.length ? words[words.length - 1].endTime : 0;
