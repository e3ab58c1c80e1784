/**
 * The spread number asked for by the address: the query after the hash's first "?"
 * (up to a second "?") when the hash has one, else the address's own query. Leading
 * digits count ("3x" is 3); anything else, zero or negative gives 1.
 */
export function getInitialPage(href: string = window.location.href): number {
  let url: URL;
  try {
    url = new URL(href, "http://localhost/");
  } catch {
    return 1;
  }
  let query = url.search.replace(/^\?/, "");
  const q = url.hash.indexOf("?");
  if (q >= 0) query = url.hash.slice(q + 1).split("?")[0];
  const digits = /^\d+/.exec(new URLSearchParams(query).get("page") ?? "");
  const page = digits ? Number(digits[0]) : 0;
  return page > 0 ? page : 1;
}

/** The requested spread (1-based): the `page` prop converted as a whole when given, else the address's. */
export function requestedPage(pageProp: number | string | undefined, href?: string): number {
  if (pageProp === undefined || pageProp === null) return getInitialPage(href);
  return typeof pageProp === "number" ? pageProp : Number(pageProp);
}

/**
 * The 0-based start spread; NaN stays NaN (a `page` that is not a number shows
 * no page), everything else is clamped into the book.
 */
export function startSpreadIndex(requested: number, spreadCount: number): number {
  return Math.min(Math.max(0, requested - 1), spreadCount - 1);
}

/** The reading screen's address; an absent mode is written as the listen mode it stands for. */
export function readAddress(bookId: string, mode: string | undefined, spreadNumber?: number): string {
  const base = `/book/${bookId}/read?mode=${mode ?? "listen"}`;
  return spreadNumber === undefined ? base : `${base}&page=${spreadNumber}`;
}
