import { create } from "zustand";
import { isNative } from "../native/bridge";
import type { ScreenComponent, ScreenProps } from "./resolver";

export interface StackEntry {
  id: string;
  component: ScreenComponent;
  props: ScreenProps;
  url: string;
  /** Whether this entry has a history entry of its own that the app pushed. */
  pushed: boolean;
}

/** The paths this origin serves besides the app: a history entry there is not one of the app's screens. */
const NOT_APP_PATH = /^\/(?:oss|updates|soe|ws|assets|__test__)(?:\/|$)|\.[A-Za-z0-9]+$/;

function isAppAddress(address: string | null | undefined): boolean {
  if (!address) return false;
  try {
    const url = new URL(address, window.location.href);
    return url.origin === window.location.origin && !NOT_APP_PATH.test(url.pathname);
  } catch {
    return false;
  }
}

interface HistoryEntryLike {
  url: string | null;
}
interface NavigationApiLike {
  currentEntry: { index: number } | null;
  entries(): HistoryEntryLike[];
}

/**
 * Whether the history entry before the current one is a page of this app, so a move back stays
 * in the app. The Navigation API lists only this origin's entries around the current one; without
 * it, a referrer of this app stands in.
 */
export function hasAppEntryBehind(): boolean {
  const api = (window as unknown as { navigation?: NavigationApiLike }).navigation;
  if (api?.currentEntry && typeof api.entries === "function") {
    const index = api.currentEntry.index;
    return index > 0 && isAppAddress(api.entries()[index - 1]?.url);
  }
  return window.history.length > 1 && isAppAddress(document.referrer);
}

interface NavigationState {
  stack: StackEntry[];
  _isResetting: boolean;
  push(component: ScreenComponent, props: ScreenProps | undefined, url: string): void;
  replace(component: ScreenComponent, props: ScreenProps | undefined, url: string): void;
  pop(options?: PopOptions): boolean;
  reset(): void;
  initFromUrl(component: ScreenComponent, props: ScreenProps, url: string): void;
  _popWithoutHistory(): boolean;
  _resetWithoutHistory(): void;
}

export interface PopOptions {
  /**
   * At a start entry with no page of the app behind it: "root" shows the root screen in the app,
   * "stay" keeps the screen and answers false.
   */
  atStart?: "root" | "stay";
}

let screenCounter = 0;
export const generateScreenId = () => `screen_${++screenCounter}`;

let nativeShell: boolean | undefined;
const inNativeShell = () => (nativeShell ??= isNative());

export function formatUrl(url: string): string {
  return inNativeShell() && !url.startsWith("#") ? `#${url}` : url;
}

const ROOT_URL = "/";
let resetToken = 0;

/** Repeated taps on one control within this time open its screen once. */
const REPEAT_MS = 500;
let lastPush: { url: string; at: number } | undefined;
/** A pop whose history move has not arrived yet: a second pop then would leave two screens. */
let popUnderWay: ReturnType<typeof setTimeout> | undefined;
const endPop = () => {
  if (popUnderWay) clearTimeout(popUnderWay);
  popUnderWay = undefined;
};

/**
 * Makes the current history entry the root's again: used where the bottom of the
 * stack has no pushed entry of its own, so going back never leaves the app.
 */
function markCurrentEntryAsRoot() {
  window.history.replaceState(null, "", formatUrl(ROOT_URL));
}

export const useNavigationStore = create<NavigationState>((set, get) => ({
  stack: [],
  _isResetting: false,

  push(component, props, url) {
    const address = formatUrl(url);
    const now = performance.now();
    const top = get().stack.at(-1);
    if (top && top.url === address && lastPush?.url === address && now - lastPush.at < REPEAT_MS) return;
    lastPush = { url: address, at: now };
    const entry: StackEntry = { id: generateScreenId(), component, props: props ?? {}, url: address, pushed: true };
    set({ stack: [...get().stack, entry] });
    window.history.pushState({ screenId: entry.id }, "", address);
  },

  replace(component, props, url) {
    const address = formatUrl(url);
    const stack = get().stack;
    const top = stack[stack.length - 1];
    const entry: StackEntry = {
      id: generateScreenId(),
      component,
      props: props ?? {},
      url: address,
      pushed: top?.pushed ?? false,
    };
    set({ stack: top ? [...stack.slice(0, -1), entry] : [entry] });
    window.history.replaceState({ screenId: entry.id }, "", address);
  },

  pop({ atStart = "root" } = {}) {
    const stack = get().stack;
    if (stack.length === 0) return false;
    const top = stack[stack.length - 1];
    // A start entry the app did not push: back goes to the page of the app it was opened from;
    // with none (no page, or another site's) back would leave the app, so it stays in it.
    if (!top.pushed && !hasAppEntryBehind()) {
      if (atStart === "stay") return false;
      get()._popWithoutHistory();
      markCurrentEntryAsRoot();
      return true;
    }
    if (popUnderWay) return true;
    popUnderWay = setTimeout(endPop, 1000);
    window.history.back();
    return true;
  },

  reset() {
    const stack = get().stack;
    if (stack.length === 0) return;
    const pushedCount = stack.filter((e) => e.pushed).length;
    const bottomWasPushed = stack[0].pushed;
    set({ stack: [], _isResetting: true });
    const token = ++resetToken;
    const finish = () => {
      if (token !== resetToken) return;
      if (!bottomWasPushed) markCurrentEntryAsRoot();
      if (get()._isResetting) set({ _isResetting: false });
    };
    if (pushedCount === 0) {
      finish();
      return;
    }
    const onMove = () => {
      window.removeEventListener("popstate", onMove);
      setTimeout(finish, 0);
    };
    window.addEventListener("popstate", onMove);
    window.history.go(-pushedCount);
    setTimeout(() => {
      window.removeEventListener("popstate", onMove);
      if (token === resetToken && get()._isResetting) finish();
    }, 1000);
  },

  initFromUrl(component, props, url) {
    const entry: StackEntry = { id: generateScreenId(), component, props, url, pushed: false };
    set({ stack: [entry] });
    window.history.replaceState({ screenId: entry.id }, "", url);
  },

  _popWithoutHistory() {
    const stack = get().stack;
    if (stack.length === 0) return false;
    set({ stack: stack.slice(0, -1) });
    return true;
  },

  _resetWithoutHistory() {
    set({ stack: [] });
  },
}));

/** Trims the stack to the entry a history move arrived at. */
export function handleHistoryMove(state: unknown): void {
  endPop();
  const store = useNavigationStore.getState();
  if (store._isResetting) return;
  const screenId = (state as { screenId?: unknown } | null)?.screenId;
  const stack = store.stack;
  const at = typeof screenId === "string" ? stack.findIndex((e) => e.id === screenId) : -1;
  if (at < 0) {
    if (stack.length) store._resetWithoutHistory();
    return;
  }
  if (at < stack.length - 1) useNavigationStore.setState({ stack: stack.slice(0, at + 1) });
}
