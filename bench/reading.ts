// The reading screen in headless Chromium against a running server (the built app):
// how soon the first narration sounds after the screen opens (by its address, and from
// the book entrance, where the book is already held), and how many display frames are
// missed while a spread slides in. Alone: `npx tsx bench/reading.ts` (after `npm run build`).
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "#testing/chromium";
import { ServerProcess } from "#testing/serverProcess";
import { percentile } from "./stats";

const RUNS = 5;
const SLIDES = 6;
const BOOK = "raz-1477";
const VIEWPORT = { width: 1624, height: 750 };
/** Long enough for the spring to settle. */
const SLIDE_WATCH_MS = 900;

declare global {
  interface Window {
    __firstNarration?: number;
    __frames?: number[];
  }
}

/** Notes the page-clock time at which the first sound that is not an app sound starts playing. */
function watchNarration() {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!this.dataset.watched) {
      this.dataset.watched = "1";
      this.addEventListener("playing", () => {
        if (window.__firstNarration === undefined && !this.src.includes("/sounds/"))
          window.__firstNarration = performance.now();
      });
    }
    return play.call(this);
  };
}

async function freshPage(browser: Browser, storage: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, storage);
  await context.addInitScript(watchNarration);
  return context.newPage();
}

const firstNarration = (page: Page) =>
  page
    .waitForFunction(() => window.__firstNarration, undefined, { timeout: 30000 })
    .then((h) => h.jsonValue() as Promise<number>);

/** From the page's own start at the reading address to the first narration sound. */
async function coldOpenMs(browser: Browser, baseUrl: string): Promise<number> {
  const page = await freshPage(browser, { skip_login: "true" });
  await page.goto(`${baseUrl}/book/${BOOK}/read?mode=listen`);
  const at = await firstNarration(page);
  await page.context().close();
  return at;
}

/** From the tap on the entrance's listen button to the first narration sound. */
async function fromEntranceMs(browser: Browser, baseUrl: string): Promise<number> {
  const page = await freshPage(browser, { skip_login: "true" });
  await page.goto(`${baseUrl}/book/${BOOK}`);
  const listen = page.getByRole("button", { name: "原音" });
  await listen.waitFor({ timeout: 30000 });
  await page.waitForTimeout(300);
  const tappedAt = await page.evaluate(() => performance.now());
  await listen.click();
  const at = await firstNarration(page);
  await page.context().close();
  return at - tappedAt;
}

// Page scripts as text: the bundler's helpers for named functions do not exist in the page.
const FRAME_TIME_SCRIPT = `new Promise((resolve) => {
  const stamps = [];
  const tick = (t) => {
    stamps.push(t);
    if (stamps.length < 31) requestAnimationFrame(tick);
    else resolve((stamps[30] - stamps[0]) / 30);
  };
  requestAnimationFrame(tick);
})`;

const watchFramesScript = (watchMs: number) => `(() => {
  window.__frames = [];
  const until = performance.now() + ${watchMs};
  const tick = (t) => {
    window.__frames.push(t);
    if (t < until) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function drag(page: Page, fromX: number, toX: number) {
  const area = (await page.getByTestId("page-area").boundingBox())!;
  const y = area.y + area.height / 2;
  await page.mouse.move(area.x + fromX * area.width, y);
  await page.mouse.down();
  await page.mouse.move(area.x + toX * area.width, y, { steps: 4 });
  await page.mouse.up();
}

/** Display frames missed while a spread slides: each gap of n frame times counts n − 1. */
async function slideFrames(
  browser: Browser,
  baseUrl: string,
): Promise<{ dropped: number[]; frames: number[]; frameMs: number }> {
  const page = await freshPage(browser, { skip_login: "true", book_page_mode: "manual" });
  await page.goto(`${baseUrl}/book/${BOOK}/read?mode=listen&page=2`);
  await page.locator('[data-component="PageDisplay"] [data-fitted="true"]').first().waitFor({ timeout: 30000 });
  await page.waitForTimeout(500);
  // The frame time of this browser when nothing moves.
  const frameMs = (await page.evaluate(FRAME_TIME_SCRIPT)) as number;
  const dropped: number[] = [];
  const frames: number[] = [];
  for (let i = 0; i < SLIDES; i++) {
    await page.evaluate(watchFramesScript(SLIDE_WATCH_MS));
    // Back from the first sentence of spread 2, then on from the last of spread 1: a slide each time.
    if (i % 2 === 0) await drag(page, 0.3, 0.7);
    else await drag(page, 0.7, 0.3);
    await page.waitForTimeout(SLIDE_WATCH_MS + 200);
    const shown = await page.getByTestId("spread").last().getAttribute("data-spread");
    if (shown !== (i % 2 === 0 ? "0" : "1")) throw new Error(`the spread did not slide (showing ${shown})`);
    const stamps = (await page.evaluate("window.__frames || []")) as number[];
    let missed = 0;
    for (let k = 1; k < stamps.length; k++)
      missed += Math.max(0, Math.round((stamps[k] - stamps[k - 1]) / frameMs) - 1);
    dropped.push(missed);
    frames.push(stamps.length);
  }
  await page.context().close();
  return { dropped, frames, frameMs };
}

const median = (values: number[]) =>
  Math.round(
    percentile(
      [...values].sort((a, b) => a - b),
      50,
    ),
  );

export async function benchReading(baseUrl: string): Promise<Record<string, number | string>> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  try {
    const cold: number[] = [];
    const entrance: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      cold.push(await coldOpenMs(browser, baseUrl));
      entrance.push(await fromEntranceMs(browser, baseUrl));
    }
    const slides = await slideFrames(browser, baseUrl);
    const sortedDrops = [...slides.dropped].sort((a, b) => a - b);
    return {
      "first narration, cold open of the reading address p50 (ms)": median(cold),
      "first narration after tapping 原音 on the entrance p50 (ms)": median(entrance),
      "frames missed per spread slide p50": percentile(sortedDrops, 50),
      "frames missed per spread slide max": sortedDrops[sortedDrops.length - 1],
      "frames drawn per slide watch p50": median(slides.frames),
      "frame time at rest (ms)": +slides.frameMs.toFixed(2),
      runs: RUNS,
      slides: SLIDES,
    };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const server = await new ServerProcess().start();
  try {
    console.table(await benchReading(server.url));
  } finally {
    await server.stop();
    server.dispose();
  }
}
