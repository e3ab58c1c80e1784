import { existsSync } from "node:fs";
import { findChromium } from "#testing/chromium";

export default function setup() {
  if (!findChromium())
    throw new Error(
      "Browser tests need Chromium: install it (Debian: `apt-get install -y chromium`) or set CHROMIUM_PATH to its executable.",
    );
  if (!existsSync("dist/index.html")) throw new Error("Browser tests need the built app: run `npm run build` first.");
}
