// Library screens in headless Chromium against a running server (the built app):
// how soon a series grid and a book entrance are drawn, and how much JavaScript the
// home page costs over the wire. Alone: `npx tsx bench/library.ts` (after `npm run build`).
import { request as httpRequest } from "node:http";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "#testing/chromium";
import { ServerProcess } from "#testing/serverProcess";
import { percentile } from "./stats";

const RUNS = 5;
const GUEST = { skip_login: "true" };
const VIEWPORT = { width: 1624, height: 750 };
const GRID_TILE = '[data-component="BookGrid"] [data-component="BookCover"] img';

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, GUEST);
  const page = await context.newPage();
  return page;
}

/** Milliseconds from the page's own start to the first grid tile with its picture. */
async function coldGridMs(browser: Browser, baseUrl: string): Promise<number> {
  const page = await freshPage(browser);
  await page.goto(`${baseUrl}/series/raz`);
  await page.locator(GRID_TILE).first().waitFor({ state: "visible", timeout: 30000 });
  await page.waitForFunction(
    (sel) => (document.querySelector(sel) as HTMLImageElement | null)?.complete === true,
    GRID_TILE,
  );
  const ms = await page.evaluate(() => performance.now());
  await page.context().close();
  return ms;
}

/** Home → tap RAZ → grid drawn, then tap a tile → entrance with its title. */
async function tapTimes(browser: Browser, baseUrl: string): Promise<{ grid: number; entrance: number }> {
  const page = await freshPage(browser);
  await page.goto(`${baseUrl}/`);
  const tile = page.locator('[data-series-id="raz"]');
  await tile.waitFor({ timeout: 30000 });
  let start = performance.now();
  await tile.click();
  await page.locator(GRID_TILE).first().waitFor({ state: "visible" });
  const grid = performance.now() - start;

  start = performance.now();
  await page.locator('[data-component="BookGrid"] [data-component="BookCover"]').nth(3).click();
  await page
    .locator('[data-component="BookEntranceScreen"] [data-testid="book-title"]')
    .waitFor({ state: "visible", timeout: 30000 });
  const entrance = performance.now() - start;
  await page.context().close();
  return { grid, entrance };
}

/** The bytes a response takes on the wire when the client accepts `encoding`. */
function wireBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { "Accept-Encoding": encoding } }, (res) => {
      let n = 0;
      res.on("data", (c: Buffer) => (n += c.length));
      res.on("end", () => resolve(n));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Every script the home page loads, and what they take on the wire as the server sends them. */
async function homeScripts(
  browser: Browser,
  baseUrl: string,
): Promise<{ files: number; raw: number; gzip: number; br: number; rootMs: number }> {
  const page = await freshPage(browser);
  const urls: string[] = [];
  const bodies: Promise<Buffer>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script" || !response.ok()) return;
    urls.push(response.url());
    bodies.push(response.body());
  });
  await page.goto(`${baseUrl}/`);
  // Page-clock time from the start of navigation to the root screen's first tile.
  const rootMs = (await (
    await page.waitForFunction(() => document.querySelector('[data-series-id="raz"]') && performance.now(), undefined, {
      timeout: 30000,
      polling: "raf",
    })
  ).jsonValue()) as number;
  await page.waitForLoadState("networkidle");
  const all = await Promise.all(bodies);
  await page.context().close();
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  return {
    files: all.length,
    raw: sum(all.map((b) => b.length)),
    gzip: sum(await Promise.all(urls.map((u) => wireBytes(u, "gzip")))),
    br: sum(await Promise.all(urls.map((u) => wireBytes(u, "br, gzip")))),
    rootMs,
  };
}

/**
 * Store bytes on the wire (headers included) for a first and a second visit to a series page in one
 * browser: the second finds the covers kept or asks whether they changed.
 */
async function seriesVisitBytes(browser: Browser, baseUrl: string): Promise<{ first: number; second: number }> {
  const page = await freshPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const urls = new Map<string, string>();
  let bytes = 0;
  cdp.on("Network.requestWillBeSent", (e) => urls.set(e.requestId, e.request.url));
  cdp.on("Network.loadingFinished", (e) => {
    if (new URL(urls.get(e.requestId) ?? "http://x/").pathname.startsWith("/oss/")) bytes += e.encodedDataLength;
  });
  const visit = async () => {
    bytes = 0;
    await page.goto(`${baseUrl}/series/raz`);
    await page.locator(GRID_TILE).first().waitFor({ state: "visible", timeout: 30000 });
    await page.waitForLoadState("networkidle");
    return bytes;
  };
  const first = await visit();
  const second = await visit();
  await page.context().close();
  return { first, second };
}

const median = (values: number[]) =>
  Math.round(
    percentile(
      [...values].sort((a, b) => a - b),
      50,
    ),
  );

export async function benchLibrary(baseUrl: string): Promise<Record<string, number | string>> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const cold: number[] = [];
    const grid: number[] = [];
    const entrance: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      cold.push(await coldGridMs(browser, baseUrl));
      const taps = await tapTimes(browser, baseUrl);
      grid.push(taps.grid);
      entrance.push(taps.entrance);
    }
    const loads = [];
    for (let i = 0; i < RUNS; i++) loads.push(await homeScripts(browser, baseUrl));
    const scripts = loads[0];
    const visits = await seriesVisitBytes(browser, baseUrl);
    return {
      "series page, first visit: store bytes on the wire": visits.first,
      "series page, second visit: store bytes on the wire": visits.second,
      "series grid, cold load of /series/raz p50 (ms)": median(cold),
      "series grid after tapping a tile p50 (ms)": median(grid),
      "book entrance after tapping a cover p50 (ms)": median(entrance),
      "home page scripts": scripts.files,
      "home page JS (bytes)": scripts.raw,
      "home page JS on the wire, gzip (bytes)": scripts.gzip,
      "home page JS on the wire, brotli (bytes)": scripts.br,
      "cold start to the root screen p50 (ms)": median(loads.map((l) => l.rootMs)),
      "cold start to the root screen max (ms)": Math.round(Math.max(...loads.map((l) => l.rootMs))),
      runs: RUNS,
    };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const server = await new ServerProcess().start();
  try {
    console.table(await benchLibrary(server.url));
  } finally {
    await server.stop();
    server.dispose();
  }
}
