import { describe, expect, it } from "vitest";
import { ALERT_DIALOG_TEXTS, cn, lookupAlertText, lookupText } from ".";
import { buttonVariants } from "./variants";

describe("cn", () => {
  it.each([
    [["h-9 px-4", "h-12"], "px-4 h-12"],
    [["bg-primary text-primary-foreground", "bg-red-500"], "text-primary-foreground bg-red-500"],
    [["text-sm", "text-primary"], "text-sm text-primary"],
    [["a", ["b", { c: true, d: false }], undefined, null, false, ""], "a b c"],
  ])("%j gives %j", (inputs, expected) => {
    expect(cn(...inputs)).toBe(expected);
  });

  it("a caller's class overrides the kit's size", () => {
    const classes = cn(buttonVariants({ size: "sm" }), "h-12").split(" ");
    expect(classes).toContain("h-12");
    expect(classes).not.toContain("h-8");
  });
});

describe("lookupText", () => {
  const table = { zh: "反馈", en: "Feedback" };
  it.each<[unknown, string, string]>([
    ["plain", "ja", "plain"],
    [table, "zh", "反馈"],
    [table, "en", "Feedback"],
    [table, "ja", "Feedback"],
    [{ zh: "反馈", en: "" }, "ja", "反馈"],
    [{ zh: "反馈", en: "Feedback", ja: "" }, "ja", "Feedback"],
    [{ fr: "Avis" }, "ja", ""],
    [{ zh: 3, en: null }, "zh", ""],
    [42, "en", ""],
    [["a"], "en", ""],
    [null, "en", ""],
    [undefined, "en", ""],
  ])("%j in %s gives %j", (entry, locale, expected) => {
    expect(lookupText(entry, locale)).toBe(expected);
  });
});

describe("lookupAlertText", () => {
  it.each([
    ["zh", "取消"],
    ["ja", "キャンセル"],
    ["zh-TW", "取消"],
    ["pl", "Cancel"],
    ["vi", "Cancel"],
  ])("cancel in %s is %s", (locale, expected) => {
    expect(lookupAlertText(ALERT_DIALOG_TEXTS.cancel, locale)).toBe(expected);
  });

  it("falls back to zh when a table has no en", () => {
    expect(lookupAlertText({ zh: "确定" }, "ko")).toBe("确定");
  });
});
