import { describe, expect, it } from "vitest";
import { formatChatTime, giftAmount, MAX_PICTURE_BYTES, pictureExtension, pictureRefusal } from "./chatRules";

describe("the chat's time of a message", () => {
  // Local times: the rules are about the device's own calendar days.
  const now = new Date(2026, 2, 5, 10, 30);
  it.each([
    [new Date(2026, 2, 5, 9, 5), "09:05"],
    [new Date(2026, 2, 5, 0, 5), "00:05"],
    [new Date(2026, 2, 4, 23, 59), "昨天 23:59"],
    [new Date(2026, 2, 4, 0, 0), "昨天 00:00"],
    [new Date(2026, 2, 3, 23, 59), "3月3日 23:59"],
    [new Date(2026, 0, 1, 8, 0), "1月1日 08:00"],
    [new Date(2025, 11, 31, 18, 20), "2025年12月31日 18:20"],
  ])("%s is %s", (time, text) => {
    expect(formatChatTime(time, now)).toBe(text);
  });

  it("yesterday of the first of a month is the last day of the month before", () => {
    expect(formatChatTime(new Date(2026, 1, 28, 7, 0), new Date(2026, 2, 1, 8, 0))).toBe("昨天 07:00");
  });
});

describe("a chosen picture", () => {
  it.each([
    ["photo.PNG", "png"],
    ["photo", "jpg"],
    ["photo.", "jpg"],
    ["a.tar.GZ", "gz"],
    [".jpeg", "jpeg"],
  ])("%s goes up as %s", (name, ext) => {
    expect(pictureExtension(name)).toBe(ext);
  });

  it.each([
    [{ type: "image/png", size: MAX_PICTURE_BYTES }, undefined],
    [{ type: "image/png", size: MAX_PICTURE_BYTES + 1 }, "图片大小不能超过 10MB"],
    [{ type: "application/pdf", size: 10 }, "请选择图片文件"],
    // A phone's HEIC picture may come without a type.
    [{ type: "", size: 10 }, "请选择图片文件"],
  ])("%j is refused with %s", (file, refusal) => {
    expect(pictureRefusal(file)).toBe(refusal);
  });
});

describe("the coins of a gift", () => {
  it.each([
    ['{"amount":5}', 5],
    ["{}", 0],
    ['{"amount":"5"}', 0],
    ["null", 0],
    ["not json", undefined],
  ])("%s has %s", (content, amount) => {
    expect(giftAmount(content)).toBe(amount);
  });
});
