// `npm run bench`: every benchmark in turn, printed as tables. `--long` runs the longer versions.
import { benchConnection } from "./connection";
import { benchLibrary } from "./library";
import { benchLoad } from "./load";
import { benchReading } from "./reading";
import { ServerProcess } from "./serverProcess";
import { benchSoe } from "./soe";
import { printTable } from "./stats";

const long = process.argv.includes("--long");

const asRows = (figures: Record<string, number | string>) => Object.entries(figures).map(([measure, value]) => ({ measure, value }));

await benchConnection(long ? 10000 : 3000);

await benchLoad({ children: [10, 100, 1000], durationMs: long ? 20000 : 3000, sentences: long ? 8 : 3 });

printTable("Speech evaluation stand-in", asRows(await benchSoe()));

// The browser benchmarks read the built app from a server of their own.
const app = await new ServerProcess().start();
try {
  printTable("Library screens in headless Chromium", asRows(await benchLibrary(app.url)));
  printTable("Reading screen in headless Chromium", asRows(await benchReading(app.url)));
} finally {
  await app.stop();
  app.dispose();
}
process.exit(0);
