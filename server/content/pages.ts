/**
 * Page HTML and book stylesheets of the sample library. Every word of a page's sentences is a
 * "bb_wd" element, in the order of the page's sentences and their words, because the page display
 * finds the words to highlight by position alone.
 */

export interface Token {
  /** Punctuation before the word. */
  lead: string;
  /** The word as written; empty for a token of punctuation only. */
  word: string;
  trail: string;
}

const TOKEN = /^([^\p{L}\p{N}]*)([\p{L}\p{N}](?:[\p{L}\p{N}'’-]*[\p{L}\p{N}])?)?(.*)$/u;

export function tokenize(text: string): Token[] {
  return text
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((part) => {
      const [, lead = "", word = "", trail = ""] = TOKEN.exec(part) ?? [];
      return word ? { lead, word, trail } : { lead: part, word: "", trail: "" };
    });
}

/** The words of a sentence in order, as the narration's word list names them. */
export const wordsOf = (text: string) =>
  tokenize(text)
    .map((t) => t.word)
    .filter(Boolean);

const escapeHtml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export interface PageLine {
  text: string;
  /** The words [from, to) shown here when the sentence runs over a page break. */
  show?: [number, number];
  /** No "bb_wd" elements: the sentence's word list is empty. */
  noWords?: boolean;
}

/** One line of a page; words of a sentence that lie on the other side of a page break stay as hidden elements, so positions still add up. */
function lineHtml(line: PageLine): string {
  let index = 0;
  const parts: string[] = [];
  for (const token of tokenize(line.text)) {
    if (!token.word) {
      parts.push(escapeHtml(token.lead));
      continue;
    }
    const shown = !line.show || (index >= line.show[0] && index < line.show[1]);
    const word = line.noWords
      ? escapeHtml(token.word)
      : `<span class="bb_wd${shown ? "" : " lb-away"}">${escapeHtml(token.word)}</span>`;
    const piece = `${escapeHtml(token.lead)}${word}${escapeHtml(token.trail)}`;
    parts.push(shown ? piece : `<span class="lb-away">${piece}</span>`);
    index += 1;
  }
  return `<p class="lb-line">${parts.join(" ")}</p>`;
}

/** The HTML of page `n` (1-based): its picture comes from the book stylesheet, so no address is baked in. */
export function pageHtml(n: number, lines: PageLine[]): string {
  return `<div class="lb-page lb-p${n}"><div class="lb-pic"></div><div class="lb-text">${lines.map(lineHtml).join("")}</div></div>`;
}

export interface CssOptions {
  /** Picture file of each page, in page order. */
  pictures: string[];
  /** One wide page per view. */
  wide?: boolean;
}

/** The book stylesheet. Picture addresses are relative to the stylesheet, that is, to the book folder. */
export function bookCss({ pictures, wide }: CssOptions): string {
  const page = wide
    ? `.lb-page{width:1440px;height:820px;display:flex;align-items:center;gap:48px;padding:0 56px}
.lb-pic{flex:0 0 760px;height:570px}
.lb-text{flex:1}`
    : `.lb-page{width:720px;height:860px;display:flex;flex-direction:column;align-items:center;padding-top:40px}
.lb-pic{width:640px;height:480px}
.lb-text{width:640px;margin-top:36px}`;
  const rules = pictures.map((file, i) => `.lb-p${i + 1} .lb-pic{background-image:url("${file}")}`).join("\n");
  return `/* Lirabo sample book */
.lb-page{box-sizing:border-box;background:#fff;color:#333;font-family:"Heinemann-Bold","Arial Rounded MT Bold",Arial,sans-serif;position:relative}
${page}
.lb-pic{border-radius:28px;background-color:#eef6ff;background-size:cover;background-position:center}
.lb-line{margin:0 0 18px;font-size:44px;line-height:1.35}
.lb-away{display:none}
.lb-zh{font-family:"STYuanti-SC",sans-serif}
${rules}
`;
}
