import { TOUCH_TARGET } from "./controls/SoundButton";
import { socket } from "./socket";
import { useUserStore } from "./stores/userStore";

const TRACKED = 'button, a, label, [role="button"], [role="link"], [onclick]';
const MAX_TEXT = 100;
// Class parts that name what a control is, before any utility class.
const TELLING_CLASS = /button|card|link|item|menu|nav|header|footer/i;

const isAdmin = () => useUserStore.getState().userData?.admin === "1";

let installed = false;

/** Reports every click of a user who is not an administrator, and this start of the app once. */
export function initClickTracker(): void {
  if (installed) return;
  installed = true;
  // Capture phase: seen before any control handles the click, also when a control stops it.
  document.addEventListener("click", handleClick, true);
  if (isAdmin()) return;
  try {
    socket.send({ eventName: "track_start", pagePath: getPagePath() });
  } catch (error) {
    console.error("Failed to send start event:", error);
  }
}

export function handleClick(event: Event): void {
  try {
    if (isAdmin()) return;
    const target = event.target;
    if (!(target instanceof Element)) return;
    const element = target.closest(TRACKED) ?? target;
    socket.send({
      eventName: "track_click",
      text: extractText(element),
      pagePath: getPagePath(),
      elementName: extractElementName(element),
    });
  } catch (error) {
    console.error("Failed to track click:", error);
  }
}

export function extractText(element: Element): string {
  if (element.tagName === "IMG") {
    const img = element as HTMLImageElement;
    return img.alt || (img.getAttribute("src") ?? "").split("/").pop() || "image";
  }
  const text =
    (element.textContent ?? "").trim() || element.getAttribute("aria-label") || element.getAttribute("title") || "";
  return text.slice(0, MAX_TEXT) || "unknown";
}

export function extractElementName(element: Element): string {
  if (element.id) return `#${element.id}`;
  const testId = element.getAttribute("data-testid");
  if (testId) return `[data-testid="${testId}"]`;
  const role = element.getAttribute("role");
  if (role) return role;
  // An SVG element's className is not a text: its name is its tag.
  const className = (element as HTMLElement).className;
  if (typeof className === "string") {
    // The widened hit area is ours, not part of what the control is: names stay as they were without it.
    const parts = className.split(" ").filter((part) => part && part !== TOUCH_TARGET);
    if (parts.length) return `.${parts.find((part) => TELLING_CLASS.test(part)) ?? parts[0]}`;
  }
  return element.tagName.toLowerCase();
}

export function getPagePath(): string {
  const { hash, pathname } = window.location;
  const path = hash.length > 1 ? hash.slice(1) : pathname;
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}
