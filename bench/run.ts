// `npm run bench`: every benchmark in turn, printed as tables, then each goal beside its figure,
// written to bench/RESULTS.md with the machine's cores and load. `--long` runs the longer versions.
// Everything runs on loopback, bounded in count and time. A new benchmark is one entry of `steps`:
// it prints its own tables and answers its goals.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { benchAnalytics } from "./analytics";
import { benchAnalyticsLoad } from "./analyticsLoad";
import { benchLibrary } from "./library";
import { benchLighthouse } from "./lighthouse";
import { benchLoad } from "./load";
import { benchPasswordLoad } from "./passwordLoad";
import { benchReading } from "./reading";
import { benchClosedLoop, benchDispatch, benchIdle, benchPaced, benchSchool } from "./fair";
import { ServerProcess } from "#testing/serverProcess";
import { benchSoe } from "./soe";
import { printTable } from "./stats";
import { machineState, printMachine, reportGoals, type Goal } from "./results";

const long = process.argv.includes("--long");
// `--profile=<folder>`: the app server of the round trips and of the school writes its CPU profile there.
const profileDir = process.argv.find((a) => a.startsWith("--profile="))?.slice("--profile=".length);
const start = machineState();
printMachine("Machine at the start", start);

const asRows = (figures: Record<string, number | string>) =>
  Object.entries(figures).map(([measure, value]) => ({ measure, value }));
const ratio = (a: number, b: number) => +(a / b).toFixed(2);
const kb = (bytes: unknown) => +(Number(bytes) / 1000).toFixed(1);
const goal = (goal: string, measured: string, target: string, met: boolean, before?: string): Goal => ({
  goal,
  measured,
  target,
  met,
  before,
});

async function requestsPastPeers(): Promise<Goal[]> {
  const closed = await benchClosedLoop(
    [1, 10, 100],
    long ? 10_000 : 3_000,
    profileDir && path.join(profileDir, "round-trips"),
  );
  printTable("What one request costs inside the server (in this process, µs each)", asRows(await benchDispatch()));
  const at100 = (name: string) => closed.find((r) => r.connections === 100 && r.target.startsWith(name))!;
  const ours = at100("app get_favorites, raw");
  const viaClient = at100("app get_favorites, socket.request");
  const echo = at100("bare ws echo");
  const sio = at100("socket.io");
  return [
    goal(
      "get_favorites at 100 connections vs bare ws echo",
      `${ours.perSecond}/s vs ${echo.perSecond}/s = ${ratio(ours.perSecond, echo.perSecond)}×`,
      "≥ 0.6×",
      ours.perSecond >= 0.6 * echo.perSecond,
      "0.40-0.57× (31,000-41,000/s vs 73,000-78,000/s)",
    ),
    goal(
      "get_favorites at 100 connections vs socket.io 4",
      `${ours.perSecond}/s vs ${sio.perSecond}/s = ${ratio(ours.perSecond, sio.perSecond)}×`,
      "≥ 1×",
      ours.perSecond >= sio.perSecond,
      "0.66-0.75× (vs 47,000/s)",
    ),
    goal(
      "the app's socket.request vs a raw ws client",
      `${viaClient.perSecond}/s vs ${ours.perSecond}/s = ${ratio(viaClient.perSecond, ours.perSecond)}×`,
      "within 10 %",
      viaClient.perSecond >= 0.9 * ours.perSecond,
    ),
  ];
}

async function idleConnections(): Promise<Goal[]> {
  const idle = await benchIdle(10_000, long ? 60_000 : 15_000);
  return [
    goal(
      "10,000 idle connections: server memory each",
      `${idle.perConnectionKiB} KiB (${idle.open} open, pong p99 ${idle.pongP99} ms)`,
      "≤ 20 KB",
      idle.open >= 10_000 && idle.perConnectionKiB * 1.024 <= 20,
    ),
  ];
}

// Uploads and the audio stream itself (real time by design) are outside the 5 ms goal.
const NOT_REQUESTS = [
  "recording PUT",
  "evaluation stream (real time)",
  "end marker to final result",
  "connect (to user_data)",
  "page file GET",
];

async function pacedChildren(): Promise<Goal[]> {
  const paced = await benchPaced(1000, long ? 120_000 : 20_000);
  const requests = paced.rows.filter((r) => !NOT_REQUESTS.includes(r.step));
  const worst = requests.reduce((a, b) => (b.p99 > a.p99 ? b : a), requests[0]);
  const endToFinal = paced.rows.find((r) => r.step === "end marker to final result");
  return [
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
  ];
}

async function school(): Promise<Goal[]> {
  const figures = await benchSchool({
    readers: 2000,
    browsers: 2000,
    durationMs: long ? 120_000 : 30_000,
    profileDir: profileDir && path.join(profileDir, "school"),
  });
  const p99 = (step: string) => figures.rows.find((r) => r.step === step)?.p99 ?? Infinity;
  return [
    goal(
      "school: 2,000 reading aloud + 2,000 browsing, get_favorites p99",
      `${p99("get_favorites")} ms`,
      "< 5 ms",
      p99("get_favorites") < 5,
    ),
    goal(
      "school: 2,000 reading aloud + 2,000 browsing, end marker to final result p99",
      `${p99("end marker to final result")} ms`,
      "< 50 ms",
      p99("end marker to final result") < 50,
    ),
  ];
}

async function mainRoad(): Promise<Goal[]> {
  await benchLoad({ children: [10, 100, 1000], durationMs: long ? 20000 : 3000, sentences: long ? 8 : 3 });
  printTable("Speech evaluation stand-in", asRows(await benchSoe()));
  return [];
}

async function passwordGuessing(): Promise<Goal[]> {
  const passwords = await benchPasswordLoad(long ? 20_000 : 5_000);
  printTable("Store downloads beside password guessing", asRows(passwords));
  return [
    goal(
      "store GET p50 / p99 during 50 password tries a second vs alone",
      `${passwords["store GET p50 during 50 password tries/s (ms)"]} / ${passwords["store GET p99 during 50 password tries/s (ms)"]} ms vs ${passwords["store GET p50 alone (ms)"]} / ${passwords["store GET p99 alone (ms)"]} ms`,
      "within 2×",
      Number(passwords["store GET p99 during 50 password tries/s (ms)"]) <=
        2 * Number(passwords["store GET p99 alone (ms)"]) &&
        Number(passwords["store GET p50 during 50 password tries/s (ms)"]) <=
          2 * Number(passwords["store GET p50 alone (ms)"]),
    ),
  ];
}

async function adminFigures(): Promise<Goal[]> {
  const analytics = benchAnalytics();
  printTable("Administrators' behaviour figures over generated click records", asRows(analytics));
  const analyticsLoad = await benchAnalyticsLoad();
  printTable("The 30-day figures on a real server beside 100 pinging connections", asRows(analyticsLoad));
  return [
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
  ];
}

// The browser benchmarks read the built app from a server of their own.
async function inChromium(): Promise<Goal[]> {
  const app = await new ServerProcess().start();
  try {
    const library = await benchLibrary(app.url);
    printTable("Library screens in headless Chromium", asRows(library));
    const reading = await benchReading(app.url);
    printTable("Reading screen in headless Chromium", asRows(reading));
    const scores = await benchLighthouse(app.url);
    printTable(
      "Lighthouse mobile performance (a simulated slow phone and network; times in its ms)",
      scores.map((s) => ({
        page: s.name,
        score: s.score,
        "first contentful paint": s.firstContentfulPaint,
        "largest contentful paint": s.largestContentfulPaint,
        "total blocking time": s.totalBlockingTime,
        "unused script KiB": s.unusedScriptKiB,
      })),
    );
    const reads = scores.filter((s) => s.name.startsWith("reading"));
    const home = scores.find((s) => s.name === "home");
    const secondVisit = Number(library["series page, second visit: store bytes on the wire"]);
    const narration = Number(reading["first narration, cold open of the reading address p50 (ms)"]);
    return [
      goal(
        "start page scripts on the wire (brotli / gzip)",
        `${kb(library["home page JS on the wire, brotli (bytes)"])} / ${kb(library["home page JS on the wire, gzip (bytes)"])} KB`,
        "≤ 150 KB",
        Number(library["home page JS on the wire, brotli (bytes)"]) <= 150_000,
      ),
      goal(
        "cold start to the root screen p50",
        `${library["cold start to the root screen p50 (ms)"]} ms`,
        "≤ 500 ms",
        Number(library["cold start to the root screen p50 (ms)"]) <= 500,
      ),
      goal(
        "series page, second visit: store bytes downloaded",
        `${kb(secondVisit)} KB (first visit ${kb(library["series page, first visit: store bytes on the wire"])} KB)`,
        "< 10 KB",
        secondVisit < 10_000,
        "262 KB (every cover again)",
      ),
      goal("cold deep link to the first narration p50", `${narration} ms`, "≤ 400 ms", narration <= 400, "652-786 ms"),
      goal(
        "Lighthouse mobile performance, reading page (listen / follow)",
        `${reads.map((s) => s.score.toFixed(2)).join(" / ")} (home ${home?.score.toFixed(2)})`,
        "≥ 0.9",
        reads.every((s) => s.score >= 0.9),
        "0.77-0.86 (home 0.94)",
      ),
    ];
  } finally {
    await app.stop();
    app.dispose();
  }
}

const steps: (() => Promise<Goal[]>)[] = [
  requestsPastPeers,
  idleConnections,
  pacedChildren,
  school,
  mainRoad,
  passwordGuessing,
  adminFigures,
  inChromium,
];

const goals: Goal[] = [];
for (const step of steps) goals.push(...(await step()));
const end = machineState();
printMachine("Machine at the end (its load includes this run's own last steps)", end, { atStart: false });
if (profileDir) console.log(`CPU profiles of the app server in ${profileDir}/ (open them in Chrome's DevTools)`);
reportGoals(goals, start, end, path.join(path.dirname(fileURLToPath(import.meta.url)), "RESULTS.md"));
process.exit(0);
