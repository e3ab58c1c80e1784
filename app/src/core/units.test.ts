import { afterEach, describe, expect, it } from "vitest";
import { _setWindowSize, padPxUI, phonePx, phonePxUI, px, px750, px828, rw, rw828 } from "./units";

describe("screen-size units", () => {
  afterEach(() => _setWindowSize(1624, 750));

  it.each([
    // window, unit, value, expected
    [1624, 750, phonePx, 100, "100px"],
    [1624, 750, padPxUI, 100, "70px"],
    [2210, 1536, phonePx, 100, "200px"],
    [2210, 1536, padPxUI, 100, "100px"],
    [1024, 768, phonePx, 100, "100px"], // aspect below the tablet design's: clamped to 1
    [1024, 768, padPxUI, 100, "50px"],
    [3000, 750, phonePx, 100, "100px"], // wider than the phone design: clamped to 0
    [1624, 750, px750, 100, "100px"],
    [1624, 750, phonePxUI, 70, "70px"],
    [1624, 750, px828, 100, "90.5px"],
    [2210, 1536, px828, 100, "200px"],
    [1624, 750, px828, 36, "32.580000000000005px"], // the written order of the formula decides the digits
  ])("%i x %i: %o(%d) = %s", (w, h, unit, v, expected) => {
    _setWindowSize(w, h);
    expect(unit(v)).toBe(expected);
  });

  it("blends linearly between the two designs", () => {
    // Halfway in aspect ratio between phone (2.1653) and tablet (1.4388).
    const aspect = (1624 / 750 + 2210 / 1536) / 2;
    _setWindowSize(aspect * 1000, 1000);
    const expected = ((100 / 750) * 100 + ((200 / 1536) * 100 - (100 / 750) * 100) * 0.5) * 10;
    expect(parseFloat(px(200, 100))).toBeCloseTo(expected, 9);
  });

  it("writes numbers in their shortest form", () => {
    _setWindowSize(1000, 700);
    expect(px(10, 10)).toMatch(/^\d+(\.\d+)?px$/);
    expect(px(10, 10)).not.toMatch(/\.0+px$/);
  });

  it.each([
    [100, "min(13.3333vw, 60px)"],
    [82, "min(10.9333vw, 49.199999999999996px)"],
  ])("rw(%d) = %s", (v, expected) => expect(rw(v)).toBe(expected));

  it("rw828 scales the 828-wide design value first", () => {
    expect(rw828(100)).toBe("min(12.0773vw, 54.348px)");
  });
});
