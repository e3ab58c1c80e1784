import { describe, expect, it, vi } from "vitest";

vi.mock("../../core/config", () => ({ getOssBaseUrl: () => "https://oss.example.com" }));

const { coverUrl, splitBookId } = await import("./coverUrl");

describe("splitBookId", () => {
  it.each([
    ["raz-1477", { seriesId: "raz", bookNo: "1477" }],
    ["scholastic_sound_letter_kit-2397", { seriesId: "scholastic_sound_letter_kit", bookNo: "2397" }],
    ["a-b-12", { seriesId: "a-b", bookNo: "12" }],
    ["abc", { seriesId: "", bookNo: "abc" }],
  ])("%s", (bookId, expected) => {
    expect(splitBookId(bookId)).toEqual(expected);
  });
});

describe("coverUrl", () => {
  it.each([
    ["a grid tile asks for a thumbnail at its height", ["raz-1477", "cover.jpg", 466, true], "https://oss.example.com/series/raz/1477/cover.jpg?x-oss-process=image/resize,h_466"],
    ["the entrance shows the whole picture", ["raz-1477", "cover.jpg", 680, false], "https://oss.example.com/series/raz/1477/cover.jpg"],
    ["an absolute cover stays as it is", ["heinemann-945", "https://cdn.example.com/c.png", 466, true], "https://cdn.example.com/c.png"],
    ["no cover gives no address", ["raz-1477", "", 466, true], ""],
  ] as const)("%s", (_name, [bookId, cover, height, thumbnail], expected) => {
    expect(coverUrl(bookId, cover, height, thumbnail)).toBe(expected);
  });
});
