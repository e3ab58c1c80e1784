// Lighthouse's accessibility audit of the children's reading road at a phone's landscape size, against
// the real server on a fresh data folder: `npm run audit:a11y` (builds first). Chromium comes from
// CHROME_PATH, else the one the browser tests drive. Prints each screen's score and every failed audit
// with the elements it names; exits 1 when a screen scores below FLOOR. What keeps some screens under 1
// is drawn as given: alt texts repeating a label beside them, and the reading screen's page pill.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { readSetting } from "#settings";
import { findChromium } from "#testing/chromium";
import { freePort } from "#testing/serverProcess";
import { startLirabo } from "../server/app.js";

const FLOOR = 0.95;

const SCREENS: [name: string, path: string][] = [
  ["home", "/"],
  ["series", "/series/raz"],
  ["entrance", "/book/raz-1477"],
  ["reading", "/book/raz-875/read?mode=follow"],
  ["vocabulary", "/book/raz-1477/vocabulary"],
  ["completion (follow)", "/__test__/complete.html?mode=follow"],
  ["completion (listen)", "/__test__/complete.html?mode=listen"],
];

const chromePath = readSetting("CHROME_PATH") || findChromium();

interface FailedAudit {
  id: string;
  title: string;
  items: string[];
}

const dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-audit-"));
const profile = mkdtempSync(path.join(tmpdir(), "lirabo-audit-profile-"));
const app = await startLirabo({
  port: 0,
  dataDir,
  distDir: path.resolve("dist"),
  testPagesDir: path.resolve("dist-e2e"),
  quiet: true,
});
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const debugPort = await freePort();
// One browser profile for the whole run: the guest's choice to browse without an account is stored
// once, and Lighthouse keeps storage between its loads.
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromePath,
  headless: true,
  args: [
    "--headless=new",
    "--no-sandbox",
    `--remote-debugging-port=${debugPort}`,
    "--autoplay-policy=no-user-gesture-required",
  ],
});
let worst = 1;
try {
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto(`${base}/`);
  await page.evaluate(() => localStorage.setItem("skip_login", "true"));

  for (const [name, address] of SCREENS) {
    const result = await lighthouse(`${base}${address}`, {
      port: debugPort,
      output: "json",
      logLevel: "error",
      onlyCategories: ["accessibility"],
      disableStorageReset: true,
      formFactor: "mobile",
      screenEmulation: { mobile: true, width: 844, height: 390, deviceScaleFactor: 2, disabled: false },
    });
    if (!result) throw new Error(`no result for ${address}`);
    const { categories, audits } = result.lhr;
    const score = categories.accessibility.score ?? 0;
    worst = Math.min(worst, score);
    const failed: FailedAudit[] = Object.values(audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === "binary")
      .map((a) => ({
        id: a.id,
        title: a.title,
        items: (
          (a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ?? []
        ).map((i) => `${i.node?.snippet ?? ""} ${i.node?.explanation?.split("\n").slice(1).join(" ") ?? ""}`.trim()),
      }));
    console.log(`${name.padEnd(22)} ${address.padEnd(38)} accessibility ${score.toFixed(2)}`);
    for (const audit of failed) {
      console.log(`  ✗ ${audit.id}: ${audit.title}`);
      for (const item of audit.items.slice(0, 8)) console.log(`      ${item}`);
    }
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
process.exit(worst < FLOOR ? 1 : 0);
