// Lighthouse's mobile performance score of the start page and the reading page (listen and follow),
// against a server of its own with the built app. Its mobile run simulates a slow phone and network,
// so the score reads the page's weight and main-thread work rather than this machine's speed.
// Alone: `npx tsx bench/lighthouse.ts` (after `npm run build`).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium } from "#testing/chromium";
import { freePort, ServerProcess } from "#testing/serverProcess";

export const LIGHTHOUSE_PAGES: [name: string, address: string][] = [
  ["home", "/"],
  ["reading (listen)", "/book/raz-1477/read?mode=listen"],
  ["reading (follow)", "/book/raz-1477/read?mode=follow"],
];

export interface LighthouseFigures {
  name: string;
  score: number;
  /** Milliseconds of the simulated phone. */
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  totalBlockingTime: number;
  unusedScriptKiB: number;
}

export async function benchLighthouse(baseUrl: string): Promise<LighthouseFigures[]> {
  const profile = mkdtempSync(path.join(tmpdir(), "lirabo-lighthouse-"));
  const debugPort = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ["--headless=new", `--remote-debugging-port=${debugPort}`, "--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${baseUrl}/`);
    await page.evaluate(() => localStorage.setItem("skip_login", "true"));
    const figures: LighthouseFigures[] = [];
    for (const [name, address] of LIGHTHOUSE_PAGES) {
      const result = await lighthouse(`${baseUrl}${address}`, {
        port: debugPort,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
        disableStorageReset: true,
        formFactor: "mobile",
        screenEmulation: { mobile: true, width: 844, height: 390, deviceScaleFactor: 2, disabled: false },
      });
      if (!result) throw new Error(`no Lighthouse result for ${address}`);
      const { categories, audits } = result.lhr;
      const ms = (id: string) => Math.round(audits[id]?.numericValue ?? NaN);
      const unused = (audits["unused-javascript"]?.details as { overallSavingsBytes?: number } | undefined)
        ?.overallSavingsBytes;
      figures.push({
        name,
        score: categories.performance.score ?? 0,
        firstContentfulPaint: ms("first-contentful-paint"),
        largestContentfulPaint: ms("largest-contentful-paint"),
        totalBlockingTime: ms("total-blocking-time"),
        unusedScriptKiB: Math.round((unused ?? 0) / 1024),
      });
    }
    return figures;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const server = await new ServerProcess().start();
  try {
    console.table(await benchLighthouse(server.url));
  } finally {
    await server.stop();
    server.dispose();
  }
}
