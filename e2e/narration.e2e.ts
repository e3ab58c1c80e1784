import { describe, expect, it } from "vitest";
import type { BrowserContext, Page, Route } from "playwright-core";
import { openApp, useServerAndBrowser } from "./harness";

const env = useServerAndBrowser();

/** The sample book of two spreads: two sentences, then three. */
const BUS = [
  "Here comes the big red bus.",
  "Mom and I get on the bus.",
  "The bus goes up the hill.",
  "We get off at the park.",
  "Hello, park!",
];
const BUS_FILES = /\/series\/raz\/3509\/(a\d+\.mp3)/;
/** A phone reaching a remote store: every narration file takes this long to arrive. */
const NARRATION_DELAY_MS = 700;
const GAVE_UP = "朗读音频无法加载";

interface Played {
  /** The sentence the bar showed when the sound started. */
  text: string;
  /** The narration file the element played, by its name. */
  file: string;
}

interface Seen {
  text: string;
  pill: string | null;
  search: string;
}

/**
 * Notes which narration file each play() starts and for which sentence, and every change of sentence,
 * page pill and address. A prefetched file plays from a local address, so the name is traced from the fetch.
 */
function watchNarration() {
  const w = window as unknown as { __played: Played[]; __seen: Seen[] };
  w.__played = [];
  w.__seen = [];
  const fileOfBlob = new WeakMap<Blob, string>();
  const fileOfAddress = new Map<string, string>();
  const nameOf = (address: string) => address.split("?")[0].split("/").pop() ?? address;
  const fetchFirst = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await fetchFirst(...args);
    const blob = response.blob.bind(response);
    response.blob = async () => {
      const b = await blob();
      fileOfBlob.set(b, nameOf(response.url));
      return b;
    };
    return response;
  };
  const createFirst = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const address = createFirst(object);
    const file = object instanceof Blob ? fileOfBlob.get(object) : undefined;
    if (file) fileOfAddress.set(address, file);
    return address;
  };
  const barText = () => document.querySelector("[data-testid=sentence-text]")?.textContent ?? "";
  const playFirst = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const file = fileOfAddress.get(this.src) ?? (this.src.includes("/series/") ? nameOf(this.src) : undefined);
    if (file) w.__played.push({ text: barText(), file });
    return playFirst.call(this);
  };
  const note = () => {
    const entry = {
      text: barText(),
      pill: document.querySelector("[data-component=PageIndicator]")?.textContent ?? null,
      search: location.search,
    };
    const last = w.__seen[w.__seen.length - 1];
    if (entry.text && (!last || JSON.stringify(last) !== JSON.stringify(entry))) w.__seen.push(entry);
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
}

const distinct = <T>(items: T[]) => items.filter((x, i) => i === 0 || x !== items[i - 1]);
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: Played[] }).__played);
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);
const fileOf = (text: string) => `a${BUS.indexOf(text) + 1}.mp3`;

/**
 * The bus book in listen mode, its narration files delayed; `broken` names files whose requests fail while it holds them.
 * Returns the page and how often each file was asked for.
 */
async function listen(context: BrowserContext, storage: Record<string, string>, broken: Set<string>) {
  const asked = new Map<string, number>();
  await context.route(BUS_FILES, async (route: Route) => {
    const file = BUS_FILES.exec(route.request().url())![1];
    asked.set(file, (asked.get(file) ?? 0) + 1);
    await new Promise((r) => setTimeout(r, NARRATION_DELAY_MS));
    if (broken.has(file)) await route.abort("failed");
    else await route.continue();
  });
  await context.addInitScript(watchNarration);
  const page = await openApp(context, `${env.server.url}/book/raz-3509/read?mode=listen`, {
    skip_login: "true",
    ...storage,
  });
  const gaveUp = new Promise<void>((resolve) => page.on("console", (m) => m.text().includes(GAVE_UP) && resolve()));
  await page.locator("[data-component=ReadScreen]").first().waitFor({ timeout: 20000 });
  return { page, asked, gaveUp };
}

describe("narration over a slow link", () => {
  it("listen mode plays every sentence's own file in order and turns to the next spread by itself", async () => {
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 720 } });
    const { page } = await listen(context, {}, new Set());
    await page.locator("[data-component=CompletePage]").waitFor({ timeout: 80000 });

    const plays = await played(page);
    expect(distinct(plays.map((p) => p.text))).toEqual(BUS);
    // Each sound is the file of the sentence shown: never the previous sentence replayed.
    for (const p of plays) expect(p.file, p.text).toBe(fileOf(p.text));
    const views = await seen(page);
    expect(distinct(views.map((s) => s.text))).toEqual(BUS);
    expect(distinct(views.map((s) => s.pill))).toEqual(["1 / 2", "2 / 2"]);
    expect(distinct(views.map((s) => s.search))).toEqual(["?mode=listen", "?mode=listen&page=2"]);
    await context.close();
  });

  it("a file that fails to load, also on its retry, counts as heard: the book goes on to its end", async () => {
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 720 } });
    const { page, asked, gaveUp } = await listen(context, {}, new Set(["a2.mp3"]));
    await gaveUp;
    await page.locator("[data-component=CompletePage]").waitFor({ timeout: 80000 });

    const plays = await played(page);
    expect(distinct(plays.map((p) => p.text))).toEqual(BUS.filter((t) => t !== BUS[1]));
    for (const p of plays) expect(p.file, p.text).toBe(fileOf(p.text));
    expect(distinct((await seen(page)).map((s) => s.text))).toEqual(BUS);
    // The first load (its fetch, then the stream) and the one retry.
    expect(asked.get("a2.mp3")).toBeGreaterThanOrEqual(3);
    await context.close();
  });

  it("with pages turned by hand, the speaker loads a file that failed again and plays it", async () => {
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 720 } });
    const broken = new Set(["a1.mp3"]);
    const { page, asked, gaveUp } = await listen(context, { book_page_mode: "manual" }, broken);
    await gaveUp;
    expect(await page.getByTestId("sentence-text").textContent()).toBe(BUS[0]);
    expect(await played(page)).toEqual([]);

    broken.clear();
    const before = asked.get("a1.mp3")!;
    await page.locator("[data-component=SpeakerButton]").click();
    await expect.poll(() => played(page), { timeout: 20000 }).toEqual([{ text: BUS[0], file: "a1.mp3" }]);
    expect(asked.get("a1.mp3")).toBeGreaterThan(before);
    // The spoken word is lit while it plays.
    await page
      .locator("[data-testid=sentence-text] span[data-word][style*='font-weight: 700']")
      .first()
      .waitFor({ timeout: 10000 });
    await context.close();
  });
});
