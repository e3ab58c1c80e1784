import sanitizeHtml from "sanitize-html";

// CSS that can run script in some web view, or hides it behind escapes.
const UNSAFE_CSS = /expression\s*\(|(?:java|vb)script\s*:|behavior\s*:|-moz-binding|@import|\\/i;

/** Where a page's pictures may come from: relative addresses, and these absolute prefixes (the store). */
export interface PageSources {
  /** Absolute address prefixes of this store, e.g. "https://lirabo.example/oss/". */
  storePrefixes: readonly string[];
}

// A browser drops tabs and line breaks from an address before reading it.
const squeeze = (address: string) => address.replace(/[\t\n\r]/g, "").trim();

/**
 * Whether an address in a page fetches nothing from another host: a relative one, a picture
 * written into the page (data:), or one under this store's address.
 */
export function isOwnAddress(address: string, sources: PageSources): boolean {
  const plain = squeeze(address);
  if (plain === "") return true;
  if (/^data:/i.test(plain)) return true;
  // Any scheme, a host-relative "//host" (or its backslash forms) leaves the page's origin.
  if (/^[a-z][a-z0-9+.-]*:/i.test(plain) || /^[\\/]{2}/.test(plain))
    return sources.storePrefixes.some(
      (prefix) => plain.startsWith(prefix) && !plain.slice(prefix.length).startsWith("/"),
    );
  return true;
}

/** A srcset with only the candidates on this store; empty when none is. */
function ownSrcset(srcset: string, sources: PageSources): string {
  return srcset
    .split(",")
    .map((candidate) => candidate.trim())
    .filter((candidate) => candidate !== "" && isOwnAddress(candidate.split(/\s+/)[0], sources))
    .join(", ");
}

// url(...) in its quoted and bare forms, and any quoted text (image-set() takes bare strings).
const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^\s"')]*))\s*\)/gi;
const CSS_STRING = /"([^"]*)"|'([^']*)'/g;

/** CSS with every address of another host made harmless: url() to none, a quoted address emptied. */
export function ownCss(css: string, sources: PageSources): string {
  return css
    .replace(CSS_URL, (whole, double?: string, single?: string, bare?: string) =>
      isOwnAddress(double ?? single ?? bare ?? "", sources) ? whole : "none",
    )
    .replace(CSS_STRING, (whole, double?: string, single?: string) => {
      const text = squeeze(double ?? single ?? "");
      const looksLikeAddress = /^(?:https?:|ftp:|[\\/]{2})/i.test(text);
      return looksLikeAddress && !isOwnAddress(text, sources) ? '""' : whole;
    });
}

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
};

/**
 * An edited page's HTML as it may be stored: the tags, classes and styles page files use stay;
 * scripts, event handlers, script addresses, frames and embedded objects go. Pictures and CSS
 * addresses stay only when relative or on this store: a native shell may show the page without
 * the page's policy, and must fetch nothing from another host.
 */
export function cleanPageHtml(html: string, sources: PageSources = { storePrefixes: [] }): string {
  const cleaned = sanitizeHtml(html, {
    ...OPTIONS,
    transformTags: {
      "*": (tagName, attribs) => {
        const kept = { ...attribs };
        if (kept.style !== undefined) {
          if (UNSAFE_CSS.test(kept.style)) delete kept.style;
          else kept.style = ownCss(kept.style, sources);
        }
        if (tagName === "img") {
          if (kept.src !== undefined && !isOwnAddress(kept.src, sources)) delete kept.src;
          if (kept.srcset !== undefined) {
            const srcset = ownSrcset(kept.srcset, sources);
            if (srcset) kept.srcset = srcset;
            else delete kept.srcset;
          }
        }
        return { tagName, attribs: kept };
      },
    },
  });
  // A style block's text is written out as it came (the parser ends it at its closing tag only).
  return cleaned.replace(STYLE_BLOCK, (_whole, open: string, css: string) => `${open}${ownCss(css, sources)}</style>`);
}

const STYLE_BLOCK = /(<style\b[^>]*>)([\s\S]*?)<\/style>/gi;
