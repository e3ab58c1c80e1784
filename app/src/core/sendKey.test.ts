/*
 * Checks isSendEnter with a table of key presses. The composing row has key code 13 and the 229
 * row is not composing, so each proves one condition alone.
 */
import { describe, expect, it } from "vitest";
import { isSendEnter } from "./sendKey";

describe("the Enter that sends a message", () => {
  it.each([
    ["Enter", { key: "Enter", shiftKey: false, keyCode: 13, isComposing: false }, true],
    ["Shift+Enter starts a line", { key: "Enter", shiftKey: true, keyCode: 13, isComposing: false }, false],
    ["Enter ending a composition", { key: "Enter", shiftKey: false, keyCode: 13, isComposing: true }, false],
    [
      "Enter an input method reports as 229",
      { key: "Enter", shiftKey: false, keyCode: 229, isComposing: false },
      false,
    ],
    ["another key", { key: "a", shiftKey: false, keyCode: 65, isComposing: false }, false],
  ])("%s", (_name, { isComposing, ...key }, sends) => {
    // isSendEnter reads isComposing from nativeEvent, the other fields from the event.
    expect(isSendEnter({ ...key, nativeEvent: { isComposing } as never })).toBe(sends);
  });
});
