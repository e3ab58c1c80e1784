import DOMPurify, { type DOMPurify as Purifier } from "dompurify";
import type { BookSentence } from "#protocol/library";

let purifier: Purifier | undefined;
let currentBase: string | undefined;

const URL_ATTRIBUTES = ["src", "href", "poster", "xlink:href"];
// A scheme ("https:", "data:"), a root path of the app's own assets, a host-relative address or a fragment.
const NOT_RELATIVE = /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i;

/** A file name of the book's folder as its object-store address; anything else unchanged. */
export function resolveBookFile(value: string, folderUrl: string | undefined): string {
  const trimmed = value.trim();
  if (!folderUrl || !trimmed || NOT_RELATIVE.test(trimmed)) return value;
  try {
    return new URL(trimmed, folderUrl.endsWith("/") ? folderUrl : `${folderUrl}/`).href;
  } catch {
    return value;
  }
}

const resolveSrcset = (value: string, folderUrl: string | undefined) =>
  value
    .split(",")
    .map((candidate) => {
      const [url, ...descriptor] = candidate.trim().split(/\s+/);
      return [resolveBookFile(url, folderUrl), ...descriptor].join(" ");
    })
    .join(", ");

function getPurifier(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (!currentBase || !(node instanceof Element)) return;
    for (const name of URL_ATTRIBUTES) {
      const value = node.getAttribute(name);
      if (value !== null) node.setAttribute(name, resolveBookFile(value, currentBase));
    }
    const srcset = node.getAttribute("srcset");
    if (srcset !== null) node.setAttribute("srcset", resolveSrcset(srcset, currentBase));
  });
  return purifier;
}

/**
 * The page file's HTML made safe to show: scripts, event handlers and script
 * addresses go; classes, spans, pictures and styles stay. File names relative to the
 * page become addresses in the book's folder.
 */
export function sanitizePageHtml(html: string, folderUrl?: string): DocumentFragment {
  const purify = getPurifier();
  currentBase = folderUrl;
  try {
    // FORCE_BODY keeps a leading <style> that the parser would otherwise lift out.
    return (
      purify.sanitize(html, {
        RETURN_DOM_FRAGMENT: true,
        FORCE_BODY: true,
        FORBID_TAGS: ["form", "input", "button", "textarea", "select"],
      }) ?? document.createDocumentFragment()
    );
  } finally {
    currentBase = undefined;
  }
}

/**
 * Which "bb_wd" elements (in document order) carry the words of a page's sentence:
 * the words of earlier sentences come first. None for a sentence the page lacks.
 */
export function sentenceWordRange(
  sentences: readonly BookSentence[],
  sentenceIndex: number,
): { first: number; count: number } | null {
  if (!Number.isInteger(sentenceIndex) || sentenceIndex < 0 || sentenceIndex >= sentences.length) return null;
  let first = 0;
  for (let i = 0; i < sentenceIndex; i++) first += sentences[i].words?.length ?? 0;
  return { first, count: sentences[sentenceIndex].words?.length ?? 0 };
}
