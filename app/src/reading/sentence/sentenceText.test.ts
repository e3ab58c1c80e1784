import { describe, expect, it } from "vitest";
import {
  HIGHLIGHT_BLUE,
  pieceStyle,
  splitSentenceText,
  TEXT_BLACK,
  WEAK_RED,
  wordIndexAt,
  type TextPiece,
} from "./sentenceText";

const w = (...texts: string[]) => texts.map((text) => ({ text }));
/** Pieces in a compact form: words as [text, position], gaps as "text@owner". */
const compact = (pieces: TextPiece[]) =>
  pieces.map((p) => (p.kind === "word" ? [p.text, p.word] : `${p.text}@${p.owner}`));

describe("cutting a sentence into pieces", () => {
  it.each([
    [
      "a repeated word gets its own piece",
      "I think I can",
      w("I", "think", "I", "can"),
      [["I", 0], " @0", ["think", 1], " @1", ["I", 2], " @2", ["can", 3]],
    ],
    [
      "the search is for the text, not a whole word",
      "the cat a",
      w("the", "a"),
      [["the", 0], " @0", "c@0", ["a", 1], "t@1", " @1", "a@1"],
    ],
    ["no words: the whole text as gaps", "Run, Sam!", [], ["Run,@-1", " @-1", "Sam!@-1"]],
    [
      "a word not found stays inside a later gap",
      "I can run.",
      w("I", "jump", "run"),
      [["I", 0], " @0", "can@0", " @0", ["run", 2], ".@2"],
    ],
    [
      "the text is trimmed first; gaps before the first word belong to none",
      "  “Look!” said Mum.  ",
      w("Look", "said", "Mum"),
      ["“@-1", ["Look", 0], "!”@0", " @0", ["said", 1], " @1", ["Mum", 2], ".@2"],
    ],
    ["white space runs are kept whole", "a  b", w("a", "b"), [["a", 0], "  @0", ["b", 1]]],
  ])("%s", (_name, text, words, expected) => {
    expect(compact(splitSentenceText(text, words))).toEqual(expected);
  });
});

describe("colours of the pieces", () => {
  const pieces = splitSentenceText("“Look!” said Mum.", w("Look", "said", "Mum"));
  const colours = (highlighted: number | null, acc = new Map<number, number>()) =>
    pieces.map((p) => {
      const s = pieceStyle(p, highlighted, acc);
      return `${p.text}:${s.color === HIGHLIGHT_BLUE ? "blue" : s.color === WEAK_RED ? "red" : s.color === TEXT_BLACK ? "black" : s.color}${s.bold ? "!" : ""}`;
    });

  it("while word 1 is spoken: it is bold blue, what comes before it blue, the rest black", () => {
    expect(colours(1)).toEqual([
      "“:blue",
      "Look:blue",
      "!”:blue",
      " :blue",
      "said:blue!",
      " :blue",
      "Mum:black",
      ".:black",
    ]);
  });

  it("the gap before the first word counts as before every word", () => {
    expect(colours(0).slice(0, 3)).toEqual(["“:blue", "Look:blue!", "!”:blue"]);
  });

  it("without a highlight, words below 50 are red by position and gaps stay black", () => {
    const acc = new Map([
      [0, 49.9],
      [1, 50],
      [2, -1],
    ]);
    expect(colours(null, acc)).toEqual([
      "“:black",
      "Look:red",
      "!”:black",
      " :black",
      "said:black",
      " :black",
      "Mum:red",
      ".:black",
    ]);
  });

  it("the highlight wins over red words", () => {
    expect(colours(2, new Map([[0, 10]]))[1]).toBe("Look:blue");
  });
});

describe("the word spoken at a narration position", () => {
  const words = [{ endTime: 0.4 }, { endTime: 0.9 }, { endTime: 1.5 }];
  it.each([
    [0, 0],
    [0.4, 0],
    [0.41, 1],
    [1.5, 2],
    [1.51, null],
  ])("at %f s word %s", (t, index) => expect(wordIndexAt(words, t)).toBe(index));

  it("a sentence without words never highlights", () => {
    expect(wordIndexAt([], 0)).toBeNull();
    expect(wordIndexAt(undefined, 0)).toBeNull();
  });
});
