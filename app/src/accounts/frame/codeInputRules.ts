/** The value after box `index` changed to `text`: its first digit (or nothing) at that place, closed up to the left. */
export function changeAt(
  value: string,
  index: number,
  text: string,
  length: number,
): { value: string; entered: boolean } {
  const digit = text.replace(/[^0-9]/g, "").charAt(0);
  const chars = value.split("");
  chars[index] = digit;
  // A sparse array joins without its holes, so the digits close up to the left.
  return { value: chars.join("").slice(0, length), entered: digit !== "" };
}

/** Backspace in an empty box: the digit before it goes, and the focus with it. */
export function backspaceAt(value: string, index: number): { value: string; focus: number } | undefined {
  if (value.charAt(index) !== "" || index === 0) return undefined;
  return { value: value.slice(0, index - 1) + value.slice(index), focus: index - 1 };
}

/** A paste replaces the whole value with its first digits. */
export function pasted(text: string, length: number): { value: string; focus: number } {
  const value = text.replace(/[^0-9]/g, "").slice(0, length);
  return { value, focus: Math.min(value.length, length - 1) };
}
