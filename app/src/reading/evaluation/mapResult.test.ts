import { describe, expect, it } from "vitest";
import { finalResultOf, mapSoeResult } from "./mapResult";

describe("finalResultOf", () => {
  const result = { SuggestedScore: 80 };
  it.each([
    ["final 1 with a result", { final: 1, result }, true],
    ["final true", { final: true, result }, false],
    ['final "1"', { final: "1", result }, false],
    ["final 0 (an intermediate result)", { final: 0, result }, false],
    ["no final", { result }, false],
    ["an empty result", { final: 1, result: {} }, false],
    ["a null result", { final: 1, result: null }, false],
    ["a list as result", { final: 1, result: [1] }, false],
    ["no result (a handshake)", { code: 0, message: "success", voice_id: "v", final: 1 }, false],
    ["not a record", "final", false],
  ])("%s → %s", (_, message, isResult) => {
    expect(finalResultOf(message) !== undefined).toBe(isResult);
  });
});

describe("mapSoeResult", () => {
  const words = [
    { Word: "i", PronAccuracy: 91.5, PronFluency: 0.9, ReferenceWord: "I", MatchTag: 0 },
    { Word: "can", PronAccuracy: null, MatchTag: 2 },
    { Word: "run", PronAccuracy: -1, PronFluency: 0.5, MatchTag: 3 },
  ];

  it("maps every field of a sentence result, words in the service's order", () => {
    expect(
      mapSoeResult({ SuggestedScore: 79.6, PronAccuracy: 81, PronFluency: 0.93, PronCompletion: 1, Words: words }, 1),
    ).toEqual({
      suggestedScore: 79.6,
      pronAccuracy: 81,
      pronFluency: 0.93,
      pronCompletion: 1,
      words: [
        { word: "i", pronAccuracy: 91.5, pronFluency: 0.9, referenceWord: "I", matchTag: 0 },
        { word: "can", pronAccuracy: 0, pronFluency: 0, matchTag: 2 },
        { word: "run", pronAccuracy: -1, pronFluency: 0.5, matchTag: 3 },
      ],
    });
  });

  it.each([
    [
      "missing numbers become 0 and no word list stays absent",
      { PronAccuracy: 50 },
      { suggestedScore: 0, pronAccuracy: 50, pronFluency: 0, pronCompletion: 0 },
    ],
    [
      "null numbers become 0",
      { SuggestedScore: null, PronAccuracy: null, PronFluency: null, PronCompletion: null },
      { suggestedScore: 0, pronAccuracy: 0, pronFluency: 0, pronCompletion: 0 },
    ],
    [
      "an empty word list stays empty",
      { SuggestedScore: 10, Words: [] },
      { suggestedScore: 10, pronAccuracy: 0, pronFluency: 0, pronCompletion: 0, words: [] },
    ],
    [
      "a zero score is kept",
      { SuggestedScore: 0, PronAccuracy: 0, PronFluency: 0, PronCompletion: 0 },
      { suggestedScore: 0, pronAccuracy: 0, pronFluency: 0, pronCompletion: 0 },
    ],
  ])("sentence mode: %s", (_, result, expected) => {
    const mapped = mapSoeResult(result, 1);
    expect(mapped).toEqual(expected);
    if (!("words" in expected)) expect(mapped).not.toHaveProperty("words");
  });

  it("word mode delivers only the three numbers, even with word details", () => {
    const mapped = mapSoeResult(
      { SuggestedScore: 85, PronAccuracy: 88, PronFluency: 0.8, PronCompletion: 1, Words: words },
      0,
    );
    expect(mapped).toStrictEqual({ suggestedScore: 85, pronAccuracy: 88, pronFluency: 0.8 });
  });

  it.each([2, -1, NaN])("mode %s delivers nothing", (mode) => {
    expect(mapSoeResult({ SuggestedScore: 85 }, mode)).toBeUndefined();
  });
});
