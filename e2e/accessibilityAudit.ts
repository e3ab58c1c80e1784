// Lighthouse's accessibility audit of the children's reading road at a phone's landscape size, against
// the real server on a fresh data folder: `npm run audit:a11y` (builds first). Chromium comes from
// CHROME_PATH, else the one the browser tests drive. Prints each screen's score and every failed audit
// with the elements it names; exits 1 when a screen scores below FLOOR. What keeps some screens under 1
// is drawn as given: alt texts repeating a label beside them, and the reading screen's page pill.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { readSetting } from "#settings";
import { findChromium } from "#testing/chromium";
import { lighthouseEach } from "#testing/lighthouse";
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
const app = await startLirabo({
  port: 0,
  dataDir,
  distDir: path.resolve("dist"),
  testPagesDir: path.resolve("dist-e2e"),
  quiet: true,
});
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
let worst = 1;
try {
  await lighthouseEach(
    base,
    "accessibility",
    SCREENS,
    (name, address, { categories, audits }) => {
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
    },
    chromePath,
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(worst < FLOOR ? 1 : 0);
