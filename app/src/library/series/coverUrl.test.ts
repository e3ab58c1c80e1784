import { describe, expect, it, vi } from "vitest";

vi.mock("../../core/config", () => ({ getOssBaseUrl: () => "https://oss.example.com" }));

const { coverUrl } = await import("./coverUrl");

describe("coverUrl", () => {
  it.each([
    [
      "a grid tile asks for a thumbnail at its height",
      ["raz-1477", "cover.jpg", 466, true],
      "https://oss.example.com/series/raz/1477/cover.jpg?x-oss-process=image/resize,h_466",
    ],
    [
      "the entrance shows the whole picture",
      ["raz-1477", "cover.jpg", 680, false],
      "https://oss.example.com/series/raz/1477/cover.jpg",
    ],
    [
      "an absolute cover stays as it is",
      ["heinemann-945", "https://cdn.example.com/c.png", 466, true],
      "https://cdn.example.com/c.png",
    ],
    ["no cover gives no address", ["raz-1477", "", 466, true], ""],
  ] as const)("%s", (_name, [bookId, cover, height, thumbnail], expected) => {
    expect(coverUrl(bookId, cover, height, thumbnail)).toBe(expected);
  });
});
