import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BOOK_SERIES_IDS } from "#protocol/bookId";
import { BOOK_IMAGES, HOME_IMAGES, modeIconPath, SERIES_TILE_IMAGES } from "../assets";
import { modeIconMap } from "../entrance/entranceRules";
import { homeBackground, parentCenterPath, PRESET_SERIES, tabAction } from "./presetSeries";

const publicDir = path.resolve("app/public");

describe("the home page's controls", () => {
  it.each([
    ["favorite", false, { push: "/login" }],
    ["favorite", true, { select: "favorite" }],
    ["home", false, { select: "home" }],
    ["home", true, { select: "home" }],
  ] as const)("tab %s, logged in %s → %j", (tab, loggedIn, expected) => {
    expect(tabAction(tab, loggedIn)).toEqual(expected);
  });

  it.each([
    [true, "/parent-center"],
    [false, "/login"],
  ])("家长中心, logged in %s → %s", (loggedIn, expected) => {
    expect(parentCenterPath(loggedIn)).toBe(expected);
  });

  it.each([
    [true, HOME_IMAGES.backgroundTablet],
    [false, HOME_IMAGES.backgroundPhone],
  ])("tablet %s uses %s", (tablet, expected) => {
    expect(homeBackground(tablet)).toBe(expected);
  });
});

describe("PRESET_SERIES", () => {
  it("lists each of the six series once, with its own tile picture", () => {
    expect(PRESET_SERIES.map((s) => s._id)).toEqual([...BOOK_SERIES_IDS]);
    const pictures = PRESET_SERIES.map((s) => s.coverImage);
    expect(new Set(pictures).size).toBe(pictures.length);
    for (const picture of pictures) expect(Object.values(SERIES_TILE_IMAGES)).toContain(picture);
  });
});

describe("the pictures and fonts the screens name are shipped", () => {
  const named = [
    ...Object.values(HOME_IMAGES),
    ...Object.values(SERIES_TILE_IMAGES),
    ...Object.values(BOOK_IMAGES),
    ...Object.values(modeIconMap).map(modeIconPath),
    ...[...readFileSync(path.resolve("app/src/library/fonts.css"), "utf8").matchAll(/url\("([^"]+)"\)/g)].map(
      (m) => m[1],
    ),
  ];
  it.each([...new Set(named)])("%s", (file) => {
    expect(existsSync(path.join(publicDir, file))).toBe(true);
  });
});
