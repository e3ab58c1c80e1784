import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import lighthouse, { type Result } from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium } from "#testing/chromium";
import { freePort } from "#testing/serverProcess";

/**
 * Lighthouse's `category` over each page of the app at a phone's landscape size, in order. One browser
 * profile serves the whole run: the guest's choice to browse without an account is stored once, and
 * Lighthouse keeps storage between its loads.
 */
export async function lighthouseEach(
  baseUrl: string,
  category: "performance" | "accessibility",
  pages: readonly (readonly [name: string, address: string])[],
  each: (name: string, address: string, report: Result) => void,
  executablePath = findChromium(),
): Promise<void> {
  const profile = mkdtempSync(path.join(tmpdir(), "lirabo-lighthouse-"));
  const debugPort = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      "--headless=new",
      "--no-sandbox",
      `--remote-debugging-port=${debugPort}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${baseUrl}/`);
    await page.evaluate(() => localStorage.setItem("skip_login", "true"));
    for (const [name, address] of pages) {
      const result = await lighthouse(`${baseUrl}${address}`, {
        port: debugPort,
        output: "json",
        logLevel: "error",
        onlyCategories: [category],
        disableStorageReset: true,
        formFactor: "mobile",
        screenEmulation: { mobile: true, width: 844, height: 390, deviceScaleFactor: 2, disabled: false },
      });
      if (!result) throw new Error(`no Lighthouse result for ${address}`);
      each(name, address, result.lhr);
    }
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
