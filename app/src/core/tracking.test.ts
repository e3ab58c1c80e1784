// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { socket } from "./socket";
import { useUserStore } from "./stores/userStore";
import { extractElementName, extractText, getPagePath, handleClick, initClickTracker } from "./tracking";

/** Builds the fixture and answers the element marked data-hit (or the first one). */
function fixture(html: string): Element {
  document.body.innerHTML = html;
  return document.querySelector("[data-hit]") ?? document.body.firstElementChild!;
}

const long = "x".repeat(150);

describe("the name of a tracked element", () => {
  it.each([
    ['<button id="menu-item-logout" data-testid="t" class="btn">a</button>', "#menu-item-logout"],
    ['<button data-testid="save" role="button" class="btn">a</button>', '[data-testid="save"]'],
    ['<div role="button" class="card">a</div>', "button"],
    ['<button class="btn-primary wide">a</button>', ".btn-primary"],
    ['<button class="wide shadow-card">a</button>', ".shadow-card"],
    ['<button class="touch-target wide">a</button>', ".wide"],
    ['<button class="touch-target">a</button>', "button"],
    ['<button class="wide shadow">a</button>', ".wide"],
    ['<button class="  wide   MainMenu ">a</button>', ".MainMenu"],
    ['<a class="flex items-center">a</a>', ".items-center"],
    ['<button class="">a</button>', "button"],
    ["<label>a</label>", "label"],
    ['<svg class="icon-card"><path/></svg>', "svg"],
    ['<svg id="logo"></svg>', "#logo"],
  ])("%s is %s", (html, name) => {
    expect(extractElementName(fixture(html))).toBe(name);
  });
});

describe("the text of a tracked element", () => {
  it.each([
    ["<button>  开始阅读 \n</button>", "开始阅读"],
    ["<button><span>A</span> <b>B</b></button>", "A B"],
    ['<button aria-label="关闭" title="t"> </button>', "关闭"],
    ['<button title="返回"></button>', "返回"],
    ["<button></button>", "unknown"],
    [`<button>${long}</button>`, "x".repeat(100)],
    [`<a><img alt="cover"></a>`, "unknown"],
    [`<img alt="${long}">`, long],
    ['<img src="/images/books/cover-1.png?w=200">', "cover-1.png?w=200"],
    ['<img src="/images/">', "image"],
    ["<img>", "image"],
  ])("%s gives %j", (html, text) => {
    expect(extractText(fixture(html))).toBe(text);
  });
});

describe("the page path", () => {
  afterEach(() => history.replaceState(null, "", "/"));
  it.each([
    ["/series/raz/", "/series/raz"],
    ["/series/raz?level=2", "/series/raz"],
    ["/", "/"],
    ["/#/", "/"],
    ["/#", "/"],
    ["/index.html#/read/b1?mode=follow", "/read/b1?mode=follow"],
    ["/index.html#/series/raz/", "/series/raz"],
  ])("%s gives %s", (address, path) => {
    history.replaceState(null, "", address);
    expect(getPagePath()).toBe(path);
  });
});

describe("a click", () => {
  const sent = () => send.mock.calls.map(([message]) => message);
  const send = vi.spyOn(socket, "send").mockImplementation(() => undefined);
  afterEach(() => {
    send.mockClear();
    useUserStore.setState({ userData: null });
  });

  it("on the text inside a control reports the control, and on a bare image the image", () => {
    fixture('<a id="series-link" href="#x"><img data-hit alt="cover"><span>RAZ</span></a>');
    handleClick(new MouseEvent("click", { bubbles: true }));
    handleClick({ target: document.querySelector("img") } as unknown as Event);
    fixture('<div><img data-hit alt="cover"></div>');
    handleClick({ target: document.querySelector("img") } as unknown as Event);
    expect(sent()).toEqual([
      { eventName: "track_click", text: "RAZ", pagePath: "/", elementName: "#series-link" },
      { eventName: "track_click", text: "cover", pagePath: "/", elementName: "img" },
    ]);
  });

  it("of an administrator sends nothing, and once the mark is gone clicks are reported again", () => {
    const button = fixture("<button>go</button>");
    useUserStore.setState({ userData: { _id: "u1", admin: "1" } });
    handleClick({ target: button } as unknown as Event);
    expect(sent()).toEqual([]);
    useUserStore.setState({ userData: { _id: "u1", admin: "0" } });
    handleClick({ target: button } as unknown as Event);
    handleClick({ target: button } as unknown as Event);
    expect(sent()).toHaveLength(2);
  });

  it("goes on when reporting fails, and is seen by the tracker even when a control stops it", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    initClickTracker();
    initClickTracker();
    expect(sent()).toEqual([{ eventName: "track_start", pagePath: "/" }]);
    const button = fixture("<button>stop</button>");
    const reached = vi.fn();
    button.addEventListener("click", (e) => {
      e.stopPropagation();
      reached();
    });
    send.mockImplementationOnce(() => {
      throw new Error("down");
    });
    (button as HTMLButtonElement).click();
    (button as HTMLButtonElement).click();
    expect(reached).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith("Failed to track click:", expect.any(Error));
    // Installed once: two clicks are two tries to report (the first one failed), not four.
    expect(sent().filter((m) => m.eventName === "track_click")).toHaveLength(2);
    error.mockRestore();
  });
});
