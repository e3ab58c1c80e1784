import sanitizeHtml from "sanitize-html";

// CSS that can run script in some web view, or hides it behind escapes.
const UNSAFE_CSS = /expression\s*\(|(?:java|vb)script\s*:|behavior\s*:|-moz-binding|@import|\\/i;

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    "div",
    "span",
    "p",
    "br",
    "img",
    "b",
    "strong",
    "i",
    "em",
    "u",
    "s",
    "sub",
    "sup",
    "small",
    "mark",
    "h1",
    "h2",
    "h3",
    "h4",
    "h5",
    "h6",
    "ul",
    "ol",
    "li",
    "ruby",
    "rt",
    "rp",
    "section",
    "article",
    "header",
    "footer",
    "figure",
    "figcaption",
    "blockquote",
    "table",
    "thead",
    "tbody",
    "tr",
    "td",
    "th",
    "style",
  ],
  // Classes ("bb_wd" marks every word the highlight follows), inline styles and data marks stay.
  allowedAttributes: {
    "*": ["class", "style", "id", "title", "lang", "dir", "data-*"],
    img: ["src", "srcset", "alt", "width", "height"],
    td: ["colspan", "rowspan"],
    th: ["colspan", "rowspan"],
  },
  allowedSchemes: ["http", "https"],
  allowedSchemesByTag: { img: ["http", "https", "data"] },
  allowProtocolRelative: false,
  // A style block is text the parser ends at its closing tag; its content is checked below.
  allowVulnerableTags: true,
  exclusiveFilter: (frame) => frame.tag === "style" && UNSAFE_CSS.test(frame.text),
  transformTags: {
    "*": (tagName, attribs) => {
      if (attribs.style !== undefined && UNSAFE_CSS.test(attribs.style)) {
        const { style: _dropped, ...rest } = attribs;
        return { tagName, attribs: rest };
      }
      return { tagName, attribs };
    },
  },
};

/**
 * An edited page's HTML as it may be stored: the tags, classes and styles page files use stay;
 * scripts, event handlers, script addresses, frames and embedded objects go.
 */
export function cleanPageHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
