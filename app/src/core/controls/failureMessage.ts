/** The failure's own text; "加载失败" when it carries none (an error with an empty message included). */
export function failureMessage(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  return text || "加载失败";
}
