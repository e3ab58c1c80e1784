// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BookPage } from "#protocol/library";
import { PageDisplay } from "./PageDisplay";
import { PageIndicator } from "./PageIndicator";
import { resolveBookFile, sanitizePageHtml, sentenceWordRange } from "./pageHtml";
import { TopControlBar } from "./TopControlBar";

declare global {
  interface Window {
    __ran?: string[];
  }
}

// jsdom lays nothing out: give every element a size so pages can be fitted.
const sized = ["scrollWidth", "scrollHeight", "clientWidth", "clientHeight"] as const;
const saved = sized.map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
let layout: Record<(typeof sized)[number], number> = {
  scrollWidth: 800,
  scrollHeight: 600,
  clientWidth: 400,
  clientHeight: 600,
};
beforeAll(() => {
  // The settings bar's click sound; jsdom plays nothing.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  for (const name of sized)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => layout[name] });
});
afterAll(() => {
  for (const [name, descriptor] of saved)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});
afterEach(() => {
  cleanup();
  delete window.__ran;
});

// Several short turns, so updates made inside animation frames are drawn between them.
const frames = async () => {
  for (let i = 0; i < 4; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
};
const shadow = () => screen.getByTestId("page-content").shadowRoot!;

const hostile = `<style>.p{width:800px}</style>
<div class="p"><script>(window.__ran ||= []).push("script")</script>
<span class="bb_wd" id="w" onclick="(window.__ran ||= []).push('handler')">Hi</span>
<img src="x.png" onerror="(window.__ran ||= []).push('onerror')">
<a id="link" href="javascript:(window.__ran ||= []).push('link')">go</a>
<picture><source srcset="a.webp 1x, /images/b.webp 2x"><img src="https://cdn.example/c.png"></picture></div>`;

describe("page HTML is made safe before it is shown", () => {
  it("drops the script, the event handler and the script link, keeping classes, styles and pictures", () => {
    const holder = document.createElement("div");
    holder.append(sanitizePageHtml(hostile, "https://oss.example/series/raz/1477"));
    expect(holder.querySelector("script")).toBeNull();
    expect(holder.querySelector("[onclick],[onerror]")).toBeNull();
    expect(holder.querySelector("#link")!.getAttribute("href")).toBeNull();
    expect(holder.querySelector("style")!.textContent).toContain(".p{width:800px}");
    expect(holder.querySelector("span.bb_wd")!.textContent).toBe("Hi");
    expect(holder.querySelector("img")!.getAttribute("src")).toBe("https://oss.example/series/raz/1477/x.png");
    expect(holder.querySelector("source")!.getAttribute("srcset")).toBe(
      "https://oss.example/series/raz/1477/a.webp 1x, /images/b.webp 2x",
    );
  });

  it("renders the hostile page without running any of it, even when its word is clicked", async () => {
    render(<PageDisplay page={{ html: hostile, sentences: [] }} assetBaseUrl="https://oss.example/series/raz/1477" />);
    await frames();
    const root = shadow();
    fireEvent.click(root.querySelector("#w")!);
    expect(window.__ran).toBeUndefined();
    expect(root.querySelector("script, [onclick], [onerror], [href^='javascript']")).toBeNull();
    expect(root.querySelector(".bb_wd")!.textContent).toBe("Hi");
  });

  it("what is shown stays inert in a document that does run scripts, where the raw page would not", async () => {
    // jsdom ships without type declarations; a name held in a variable keeps the import untyped.
    const jsdomModule = "jsdom";
    const { JSDOM } = (await import(/* @vite-ignore */ jsdomModule)) as {
      JSDOM: new (html: string, options: object) => { window: Window & { close(): void } };
    };
    const run = (markup: string) => {
      const dom = new JSDOM(`<body>${markup}</body>`, { runScripts: "dangerously" });
      const win = dom.window;
      win.document.querySelector<HTMLElement>("#w")?.click();
      win.document.querySelector<HTMLElement>("#link")?.click();
      const ran = win.__ran ?? [];
      dom.window.close();
      return ran;
    };
    expect(run(hostile)).toEqual(expect.arrayContaining(["script", "handler"]));
    const holder = document.createElement("div");
    holder.append(sanitizePageHtml(hostile));
    expect(run(holder.innerHTML)).toEqual([]);
  });

  it.each([
    ["p1.jpg", "https://o/series/raz/1/p1.jpg"],
    ["img/p1.jpg", "https://o/series/raz/1/img/p1.jpg"],
    ["/fonts/x.ttf", "/fonts/x.ttf"],
    ["https://cdn/p.jpg", "https://cdn/p.jpg"],
    ["data:image/png;base64,AA", "data:image/png;base64,AA"],
    ["#top", "#top"],
    ["", ""],
  ])("file %j of the page reads %j", (name, url) => expect(resolveBookFile(name, "https://o/series/raz/1")).toBe(url));

  it("without a book folder names stay as they are", () => expect(resolveBookFile("p1.jpg", undefined)).toBe("p1.jpg"));
});

const words = (...t: string[]) => t.map((text, i) => ({ text, endTime: i }));
const page: BookPage = {
  html: `<div>${Array.from({ length: 7 }, (_, i) => `<span class="bb_wd">w${i + 1}</span>`).join(" ")}</div>`,
  sentences: [
    { text: "a b c", words: words("a", "b", "c") },
    { text: "no words" },
    { text: "d e f g", words: words("d", "e", "f", "g") },
  ],
};
const highlighted = () =>
  [...shadow().querySelectorAll<HTMLElement>(".bb_wd")]
    .filter((e) => e.classList.contains("sentence-highlight"))
    .map((e) => `${e.textContent}:${e.style.color}`);

describe("word elements of a sentence", () => {
  it.each([
    [0, { first: 0, count: 3 }],
    [1, { first: 3, count: 0 }],
    [2, { first: 3, count: 4 }],
    [3, null],
    [-1, null],
  ])("sentence %i", (index, range) => expect(sentenceWordRange(page.sentences, index)).toEqual(range));
});

describe("highlighting the current sentence on the page", () => {
  it("in auto page mode colours elements 4 to 7 for the third sentence, after clearing the first's", async () => {
    const view = render(<PageDisplay page={page} currentSentenceIndex={0} pageMode="auto" />);
    await frames();
    expect(highlighted()).toEqual(["w1:rgb(80, 130, 255)", "w2:rgb(80, 130, 255)", "w3:rgb(80, 130, 255)"]);
    view.rerender(<PageDisplay page={page} currentSentenceIndex={2} pageMode="auto" />);
    await frames();
    expect(highlighted().map((h) => h.split(":")[0])).toEqual(["w4", "w5", "w6", "w7"]);
    expect(shadow().querySelector<HTMLElement>(".bb_wd")!.style.color).toBe("");
    view.rerender(<PageDisplay page={page} currentSentenceIndex={-1} pageMode="auto" />);
    await frames();
    expect(highlighted()).toEqual([]);
  });

  it("in manual page mode waits until narration has played once, then follows the sentence", async () => {
    const view = render(<PageDisplay page={page} currentSentenceIndex={0} pageMode="manual" />);
    await frames();
    expect(highlighted()).toEqual([]);
    view.rerender(<PageDisplay page={page} currentSentenceIndex={0} pageMode="manual" isPlaying />);
    await frames();
    view.rerender(<PageDisplay page={page} currentSentenceIndex={2} pageMode="manual" isPlaying={false} />);
    await frames();
    expect(highlighted()).toHaveLength(4);
    // New HTML starts unplayed again.
    view.rerender(<PageDisplay page={{ ...page, html: page.html + " " }} currentSentenceIndex={2} pageMode="manual" />);
    await frames();
    expect(highlighted()).toEqual([]);
  });

  it("colours only the word elements that exist", async () => {
    render(
      <PageDisplay
        page={{
          ...page,
          html: '<span class="bb_wd">w1</span><span class="bb_wd">w2</span><span class="bb_wd">w3</span><span class="bb_wd">w4</span>',
        }}
        currentSentenceIndex={2}
        pageMode="auto"
      />,
    );
    await frames();
    expect(highlighted().map((h) => h.split(":")[0])).toEqual(["w4"]);
  });
});

describe("fitting the page", () => {
  it.each([
    [
      "a wider page is scaled down to fit both ways",
      { scrollWidth: 800, scrollHeight: 600, clientWidth: 400, clientHeight: 600 },
      "0.5",
    ],
    ["a smaller page keeps scale 1", { scrollWidth: 200, scrollHeight: 100, clientWidth: 400, clientHeight: 600 }, "1"],
  ])("%s", async (_name, size, scale) => {
    layout = size;
    render(<PageDisplay page={page} />);
    await frames();
    expect(screen.getByTestId("page-box").dataset.scale).toBe(scale);
    expect(screen.getByTestId("page-box").style.opacity).toBe("1");
  });

  it("a page measured before its space has a size stays hidden", async () => {
    layout = { scrollWidth: 800, scrollHeight: 600, clientWidth: 0, clientHeight: 0 };
    render(<PageDisplay page={page} />);
    await frames();
    expect(screen.getByTestId("page-box").style.opacity).toBe("0");
    layout = { scrollWidth: 800, scrollHeight: 600, clientWidth: 400, clientHeight: 600 };
  });

  it("links the style sheet before the page HTML, and none when there is no address", async () => {
    const view = render(<PageDisplay page={page} cssUrl="https://o/series/raz/1/book.css" />);
    await frames();
    expect((shadow().firstChild as HTMLLinkElement).href).toBe("https://o/series/raz/1/book.css");
    view.rerender(<PageDisplay page={page} cssUrl="" />);
    await frames();
    expect(shadow().querySelector("link")).toBeNull();
  });
});

describe("page pill and settings bar", () => {
  it("the pill reads 2 / 5", () => {
    render(<PageIndicator currentPage={2} totalPages={5} />);
    expect(screen.getByText("2 / 5")).toBeTruthy();
  });

  it("shows only the controls asked for, and reports presses of the selected button too", () => {
    const calls: unknown[] = [];
    render(
      <TopControlBar
        onBack={() => calls.push("back")}
        playbackSpeed="normal"
        onPlaybackSpeedChange={(s) => calls.push(s)}
        pageMode="auto"
        onPageModeChange={(m) => calls.push(m)}
        showPageModeControl={false}
        autoFollowRead
        onAutoFollowReadChange={(on) => calls.push(on)}
        showAutoFollowControl
      />,
    );
    expect(screen.queryByRole("group", { name: /翻页/ })).toBeNull();
    expect(screen.getByRole("group", { name: "播放速度" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "正常" }));
    fireEvent.click(screen.getByRole("button", { name: "慢" }));
    fireEvent.click(screen.getByRole("button", { name: "关" }));
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(calls).toEqual(["normal", "slow", false, "back"]);
  });

  it("the page-mode group shows the picture for the selected mode and the caption follows it", () => {
    render(
      <TopControlBar
        onBack={() => {}}
        playbackSpeed="fast"
        onPlaybackSpeedChange={() => {}}
        pageMode="manual"
        onPageModeChange={() => {}}
      />,
    );
    expect(screen.getByAltText("manual")).toBeTruthy();
    expect(screen.getByRole("button", { name: "自动" }).textContent).toBe("自动");
    expect(screen.getByText("手动翻页")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "自动跟读" })).toBeNull();
  });
});
