/** The path and query the app was opened at: after "#" inside the shell, else the address's own. */
export function readStartUrl(href: string): { path: string; query: string } {
  const url = new URL(href);
  if (url.hash.startsWith("#/")) {
    const fragment = url.hash.slice(1);
    const q = fragment.indexOf("?");
    return q < 0 ? { path: fragment, query: "" } : { path: fragment.slice(0, q), query: fragment.slice(q + 1) };
  }
  return { path: url.pathname, query: url.search.replace(/^\?/, "") };
}

/** Route parameters as they stand, then the decoded query over them (the last of a repeated name wins). */
export function buildStartProps(params: Record<string, string>, query: string): Record<string, string> {
  const props: Record<string, string> = { ...params };
  for (const [name, value] of new URLSearchParams(query)) props[name] = value;
  return props;
}

export const startAddress = (path: string, query: string) => (query ? `${path}?${query}` : path);
