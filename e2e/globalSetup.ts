import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { findChromium } from "#testing/chromium";
import "./screenshots";

export default function setup(project: TestProject) {
  if (!findChromium())
    throw new Error(
      "Browser tests need Chromium: install it (Debian: `apt-get install -y chromium`) or set CHROMIUM_PATH to its executable.",
    );
  if (!existsSync("dist/index.html")) throw new Error("Browser tests need the built app: run `npm run build` first.");
  // Kept after the run, for a person to look at; the system cleans its temporary folder.
  const screenshotDir = mkdtempSync(path.join(tmpdir(), "lirabo-screenshots-"));
  project.provide("screenshotDir", screenshotDir);
  console.log(`Screenshots of this run: ${screenshotDir}`);
}
