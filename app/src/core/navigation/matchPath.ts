export interface RouteRow<C = unknown> {
  path: string;
  component: C;
}

export interface RouteMatch<C = unknown> {
  route: RouteRow<C>;
  params: Record<string, string>;
  locale?: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const compiled = new Map<string, { regex: RegExp; names: string[] }>();

function compile(pattern: string) {
  let entry = compiled.get(pattern);
  if (!entry) {
    const names: string[] = [];
    const source = pattern
      .split(/(:[^/]+)/)
      .map((part) => {
        if (part.startsWith(":") && part.length > 1) {
          names.push(part.slice(1));
          return "([^/]+)";
        }
        return escapeRegExp(part);
      })
      .join("");
    entry = { regex: new RegExp(`^${source}$`), names };
    compiled.set(pattern, entry);
  }
  return entry;
}

/** The parameters of the path when the whole path matches the pattern; escapes stay undecoded. */
export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const { regex, names } = compile(pattern);
  const found = regex.exec(path);
  if (!found) return undefined;
  const params: Record<string, string> = {};
  names.forEach((name, i) => (params[name] = found[i + 1]));
  return params;
}

export function matchRouteList<C>(
  routes: RouteRow<C>[],
  path: string,
  options: { defaultLocale?: string } = {},
): RouteMatch<C> | undefined {
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (params) return { route, params, ...(options.defaultLocale ? { locale: options.defaultLocale } : {}) };
  }
  return undefined;
}

export function createRouteMatcher<C>(routes: RouteRow<C>[], options: { defaultLocale?: string } = {}) {
  return (path: string) => matchRouteList(routes, path, options);
}
