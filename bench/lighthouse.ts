// Lighthouse's mobile performance score of the start page and the reading page (listen and follow),
// against a server of its own with the built app. Its mobile run simulates a slow phone and network,
// so the score reads the page's weight and main-thread work rather than this machine's speed.
// Alone: `npx tsx bench/lighthouse.ts` (after `npm run build`).
import { pathToFileURL } from "node:url";
import { lighthouseEach } from "#testing/lighthouse";
import { ServerProcess } from "#testing/serverProcess";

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
  const figures: LighthouseFigures[] = [];
  await lighthouseEach(baseUrl, "performance", LIGHTHOUSE_PAGES, (name, _address, { categories, audits }) => {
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
  });
  return figures;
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
