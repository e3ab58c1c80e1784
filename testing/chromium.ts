import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { readSetting } from "#settings";

/** The Chromium to drive: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(): string | undefined {
  const set = readSetting("CHROMIUM_PATH");
  if (set) return existsSync(set) ? set : undefined;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return undefined;
}
