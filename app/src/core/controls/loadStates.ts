import type { CSSProperties } from "react";

/** A loading, failed or empty view's box: the whole place, its content in the middle. */
export const centred: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  height: "100%",
};

/** The failure's own text; "加载失败" when it carries none (an error with an empty message included). */
export function failureMessage(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  return text || "加载失败";
}
