// `npm run bench`: every benchmark in turn, printed as tables, then each goal beside its figure.
// `--long` runs the longer versions. Everything runs on loopback, bounded in count and time.
import { benchAnalytics } from "./analytics";
import { benchAnalyticsLoad } from "./analyticsLoad";
import { benchLibrary } from "./library";
import { benchLoad } from "./load";
import { benchPasswordLoad } from "./passwordLoad";
import { benchReading } from "./reading";
import { benchClosedLoop, benchDispatch, benchIdle, benchPaced } from "./fair";
import { ServerProcess } from "#testing/serverProcess";
import { benchSoe } from "./soe";
import { printTable } from "./stats";
import { availableParallelism, loadavg } from "node:os";

const long = process.argv.includes("--long");
const load0 = loadavg()[0];

const asRows = (figures: Record<string, number | string>) =>
  Object.entries(figures).map(([measure, value]) => ({ measure, value }));

const closed = await benchClosedLoop([1, 10, 100], long ? 10_000 : 3_000);
printTable("What one request costs inside the server (in this process, µs each)", asRows(await benchDispatch()));
const idle = await benchIdle(10_000, long ? 60_000 : 15_000);
const paced = await benchPaced(1000, long ? 120_000 : 20_000);

await benchLoad({ children: [10, 100, 1000], durationMs: long ? 20000 : 3000, sentences: long ? 8 : 3 });
printTable("Speech evaluation stand-in", asRows(await benchSoe()));
const passwords = await benchPasswordLoad(long ? 20_000 : 5_000);
printTable("Store downloads beside password guessing", asRows(passwords));
const analytics = benchAnalytics();
printTable("Administrators' behaviour figures over generated click records", asRows(analytics));
const analyticsLoad = await benchAnalyticsLoad();
printTable("The 30-day figures on a real server beside 100 pinging connections", asRows(analyticsLoad));

// The browser benchmarks read the built app from a server of their own.
const app = await new ServerProcess().start();
const browserFigures = async () => {
  try {
    const library = await benchLibrary(app.url);
    printTable("Library screens in headless Chromium", asRows(library));
    const reading = await benchReading(app.url);
    printTable("Reading screen in headless Chromium", asRows(reading));
    return { library, reading };
  } finally {
    await app.stop();
    app.dispose();
  }
};
const { library, reading } = await browserFigures();

const at100 = (name: string) => closed.find((r) => r.connections === 100 && r.target.startsWith(name))!;
const ours = at100("app get_favorites, raw");
const viaClient = at100("app get_favorites, socket.request");
const echo = at100("bare ws echo");
const sio = at100("socket.io");
const ratio = (a: number, b: number) => +(a / b).toFixed(2);
// Uploads and the audio stream itself (real time by design) are outside the 5 ms goal.
const NOT_REQUESTS = [
  "recording PUT",
  "evaluation stream (real time)",
  "end marker to final result",
  "connect (to user_data)",
  "page file GET",
];
const requests = paced.rows.filter((r) => !NOT_REQUESTS.includes(r.step));
const worst = requests.reduce((a, b) => (b.p99 > a.p99 ? b : a), requests[0]);
const endToFinal = paced.rows.find((r) => r.step === "end marker to final result");
const kb = (bytes: unknown) => +(Number(bytes) / 1000).toFixed(1);
const goal = (name: string, measured: string, target: string, met: boolean) => ({
  goal: name,
  measured,
  target,
  met: met ? "yes" : "NO",
});
printTable("Goals (figures from this run)", [
  goal(
    "get_favorites at 100 connections vs bare ws echo",
    `${ours.perSecond}/s vs ${echo.perSecond}/s = ${ratio(ours.perSecond, echo.perSecond)}×`,
    "≥ 0.5×",
    ours.perSecond >= 0.5 * echo.perSecond,
  ),
  goal(
    "get_favorites at 100 connections vs socket.io 4",
    `${ours.perSecond}/s vs ${sio.perSecond}/s = ${ratio(ours.perSecond, sio.perSecond)}×`,
    "≥ 1×",
    ours.perSecond >= sio.perSecond,
  ),
  goal(
    "the app's socket.request vs a raw ws client",
    `${viaClient.perSecond}/s vs ${ours.perSecond}/s = ${ratio(viaClient.perSecond, ours.perSecond)}×`,
    "within 10 %",
    viaClient.perSecond >= 0.9 * ours.perSecond,
  ),
  goal(
    "paced 1000 children: worst p99 of a request (uploads apart)",
    `${worst?.step} ${worst?.p99} ms`,
    "< 5 ms",
    (worst?.p99 ?? Infinity) < 5,
  ),
  goal("paced 1000 children: server event-loop delay p99", `${paced.loop.p99} ms`, "< 5 ms", paced.loop.p99 < 5),
  goal(
    "paced 1000 children: end marker to final result p99",
    `${endToFinal?.p99} ms`,
    "≤ 100 ms",
    (endToFinal?.p99 ?? Infinity) <= 100,
  ),
  goal(
    "10,000 idle connections: server memory each",
    `${idle.perConnectionKiB} KiB (${idle.open} open, pong p99 ${idle.pongP99} ms)`,
    "≤ 20 KB",
    idle.open >= 10_000 && idle.perConnectionKiB * 1.024 <= 20,
  ),
  goal(
    "start page scripts on the wire (brotli / gzip)",
    `${kb(library["home page JS on the wire, brotli (bytes)"])} / ${kb(library["home page JS on the wire, gzip (bytes)"])} KB`,
    "≤ 150 KB",
    Number(library["home page JS on the wire, brotli (bytes)"]) <= 150_000,
  ),
  goal(
    "store GET p50 / p99 during 50 password tries a second vs alone",
    `${passwords["store GET p50 during 50 password tries/s (ms)"]} / ${passwords["store GET p99 during 50 password tries/s (ms)"]} ms vs ${passwords["store GET p50 alone (ms)"]} / ${passwords["store GET p99 alone (ms)"]} ms`,
    "within 2×",
    Number(passwords["store GET p99 during 50 password tries/s (ms)"]) <=
      2 * Number(passwords["store GET p99 alone (ms)"]) &&
      Number(passwords["store GET p50 during 50 password tries/s (ms)"]) <=
        2 * Number(passwords["store GET p50 alone (ms)"]),
  ),
  goal(
    "behaviour figures over 1,000,000 click records, 30 days p50",
    `${analytics["one answer over 30 days p50 (ms)"]} ms`,
    "≤ 500 ms (the server answers nothing else meanwhile)",
    analytics["one answer over 30 days p50 (ms)"] <= 500,
  ),
  goal(
    "30-day figures (1,000,000 click records, 200,000 registered in a day): ping p99 of 100 others meanwhile",
    `${analyticsLoad["their ping p99 (ms)"]} ms (retention answered in ${analyticsLoad["get_track_retention over 30 days, p50 (ms)"]} ms)`,
    "< 50 ms",
    analyticsLoad["their ping p99 (ms)"] < 50,
  ),
  goal(
    "cold start to the root screen p50",
    `${library["cold start to the root screen p50 (ms)"]} ms`,
    "≤ 500 ms",
    Number(library["cold start to the root screen p50 (ms)"]) <= 500,
  ),
  goal(
    "cold deep link to the first narration p50",
    `${reading["first narration, cold open of the reading address p50 (ms)"]} ms`,
    "≤ 500 ms",
    Number(reading["first narration, cold open of the reading address p50 (ms)"]) <= 500,
  ),
]);
// Other work on the machine (other test runs) takes CPU from the servers and stretches every wait.
console.log(
  `\nMachine: ${availableParallelism()} cores; load average (1 min) ${load0.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end.`,
);
process.exit(0);
