import { describe, expect, it } from "vitest";
import { messageAge, messagePreview, messageTime } from "./feedbackTexts";

const now = new Date(2026, 2, 5, 15, 0);
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);

describe("the feedback list's age of a last message", () => {
  it.each([
    [hoursAgo(23), "en", "04:00 PM"],
    [hoursAgo(23), "zh", "16:00"],
    [hoursAgo(25), "en", "Yesterday"],
    [hoursAgo(3 * 24 + 1), "en", "3days ago"],
    [hoursAgo(3 * 24 + 1), "zh", "3天前"],
    [hoursAgo(7 * 24), "en", "02/26"],
    [hoursAgo(7 * 24), "ja", "02/26"],
  ])("%s in %s reads %s", (time, locale, shown) => {
    expect(messageAge(time, locale, now)).toBe(shown);
  });

  it.each([
    [{ type: "text", content: "a".repeat(30) }, "a".repeat(30)],
    [{ type: "text", content: "a".repeat(31) }, `${"a".repeat(30)}...`],
    [{ type: "image", content: "https://x/y.png" }, "[Image]"],
    [{ type: "credit", content: '{"amount":5}' }, "[Credit Packet]"],
  ])("previews %j as %s", (message, shown) => {
    expect(messagePreview(message, "en")).toBe(shown);
  });
});

describe("the conversation's time of a message", () => {
  it.each([
    [new Date(2026, 2, 5, 14, 5), "en", "02:05 PM"],
    [new Date(2026, 2, 5, 14, 5), "ja", "14:05"],
    [new Date(2026, 2, 4, 23, 59), "zh", "昨天 23:59"],
    [new Date(2026, 1, 3, 9, 7), "en", "February 3 09:07 AM"],
    [new Date(2025, 11, 31, 9, 7), "zh", "2025年12月31日 09:07"],
  ])("%s in %s reads %s", (time, locale, shown) => {
    expect(messageTime(time, locale, now)).toBe(shown);
  });
});
