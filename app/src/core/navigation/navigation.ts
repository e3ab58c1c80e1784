import { formatUrl, useNavigationStore, type PopOptions } from "./navigationStore";
import { resolvePathToEntry, type ScreenComponent, type ScreenProps } from "./resolver";

type Target =
  [path: string, extraProps?: ScreenProps] | [component: ScreenComponent, props: ScreenProps | undefined, url: string];

function toEntry(args: Target) {
  if (typeof args[0] === "string") return resolvePathToEntry(args[0], args[1] as ScreenProps | undefined);
  return { component: args[0], props: args[1] ?? {}, url: args[2] as string };
}

/** The facade screens use to move between screens. */
export const navigation = {
  push(...args: Target) {
    const { component, props, url } = toEntry(args);
    useNavigationStore.getState().push(component, props, url);
  },
  replace(...args: Target) {
    const { component, props, url } = toEntry(args);
    useNavigationStore.getState().replace(component, props, url);
  },
  pop: (options?: PopOptions) => useNavigationStore.getState().pop(options),
  reset: () => useNavigationStore.getState().reset(),
  canGoBack: () => useNavigationStore.getState().stack.length > 0,
  updateUrl(url: string) {
    window.history.replaceState(window.history.state, "", formatUrl(url));
  },
};

/** Back action of the library and reading screens. */
export function goBack(fallback = "/"): void {
  if (navigation.canGoBack()) {
    navigation.pop();
    return;
  }
  window.location.href = formatUrl(fallback);
}
