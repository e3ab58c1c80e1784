import type { KeyboardEvent } from "react";

/**
 * Whether a key press in a message box sends: Enter without Shift. The Enter that ends an input
 * method's composition (a Chinese word being picked) only confirms the word; browsers mark it as
 * composing, or with the key code 229 where they do not.
 */
export const isSendEnter = (event: Pick<KeyboardEvent, "key" | "shiftKey" | "keyCode" | "nativeEvent">) =>
  event.key === "Enter" &&
  !event.shiftKey &&
  !(event.nativeEvent as globalThis.KeyboardEvent).isComposing &&
  event.keyCode !== 229;
