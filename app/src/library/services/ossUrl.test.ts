import { describe, expect, it, vi } from "vitest";

vi.mock("../../core/config", () => ({ getOssBaseUrl: () => "https://oss.example.com" }));

const { getBookOssUrl, getSeriesOssUrl } = await import("./ossUrl");

const base = "https://oss.example.com";

describe("getBookOssUrl", () => {
  it.each([
    [
      "a file with a height gets the thumbnail query",
      ["raz", "1477", "cover.jpg", 466],
      `${base}/series/raz/1477/cover.jpg?x-oss-process=image/resize,h_466`,
    ],
    ["a file without a height has no query", ["raz", "1477", "cover.jpg"], `${base}/series/raz/1477/cover.jpg`],
    ["a height of 0 adds no query", ["raz", "1477", "cover.jpg", 0], `${base}/series/raz/1477/cover.jpg`],
    [
      "an https address is used unchanged, even with a height",
      ["raz", "1477", "https://cdn.example.com/c.jpg", 466],
      "https://cdn.example.com/c.jpg",
    ],
    [
      "an http address is used unchanged",
      ["raz", "1477", "http://cdn.example.com/c.jpg", 200],
      "http://cdn.example.com/c.jpg",
    ],
    ["an empty file name gives the empty text", ["raz", "1477", "", 466], ""],
    ["a missing file name gives the empty text", ["raz", "1477", undefined, 466], ""],
    [
      "a name that only looks like an address is a book file",
      ["raz", "1477", "httpcover.jpg"],
      `${base}/series/raz/1477/httpcover.jpg`,
    ],
    [
      "file names are inserted as they stand",
      ["heinemann", "945", "a b%20c.png"],
      `${base}/series/heinemann/945/a b%20c.png`,
    ],
  ] as const)("%s", (_name, args, expected) => {
    expect(getBookOssUrl(...(args as unknown as Parameters<typeof getBookOssUrl>))).toBe(expected);
  });
});

describe("getSeriesOssUrl", () => {
  it.each([
    [["raz"], `${base}/series/raz`],
    [["raz", ""], `${base}/series/raz`],
    [["raz", "1477.json"], `${base}/series/raz/1477.json`],
  ] as const)("%j gives %s", (args, expected) => {
    expect(getSeriesOssUrl(...(args as unknown as Parameters<typeof getSeriesOssUrl>))).toBe(expected);
  });
});
