// The store's downloads beside password guessing: page files, pictures and audio fetched alone,
// then while 50 password tries a second are hashed. Hashing runs on threads of its own, so the
// file reads (on the thread pool) should keep their pace: goal, p99 within 2× of alone.
import { Agent, request } from "node:http";
import { seriesDataMap } from "#catalog";
import { isSampleBook } from "../server/content/index";
import { TestClient } from "#testing/wsClient";
import { ServerProcess } from "#testing/serverProcess";
import { percentile } from "./stats";

const TRIES_PER_SECOND = 50;
const GET_LOOPS = 4;

/** One driver address makes every try here, so its own bounds are lifted; the hashing bounds stay as shipped. */
const ENV = {
  PASSWORD_FAILURES_PER_ADDRESS_PER_MINUTE: "1000000000",
  PASSWORD_FAILURES_PER_ADDRESS_PER_HOUR: "1000000000",
  CONNECTIONS_PER_ADDRESS_PER_MINUTE: "1000000",
  NEW_IDENTITIES_PER_ADDRESS_PER_MINUTE: "1000000",
};

function get(agent: Agent, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      res.resume();
      res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`GET ${res.statusCode} ${url}`))));
    });
    req.on("error", reject);
    req.end();
  });
}

/** GET latencies (ms) of a few loops cycling through the files, for the given time. */
async function timedGets(urls: string[], durationMs: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: GET_LOOPS });
  const times: number[] = [];
  const end = performance.now() + durationMs;
  await Promise.all(
    Array.from({ length: GET_LOOPS }, async (_, loop) => {
      for (let i = loop; performance.now() < end; i += GET_LOOPS) {
        const start = performance.now();
        await get(agent, urls[i % urls.length]);
        times.push(performance.now() - start);
      }
    }),
  );
  agent.destroy();
  return times.sort((a, b) => a - b);
}

/** The sample books' page files, stylesheets, pictures and narration. */
async function storeFiles(base: string): Promise<string[]> {
  const ids = [...seriesDataMap.values()].flatMap((s) => s.books.map((b) => b._id)).filter(isSampleBook);
  const urls: string[] = [];
  for (const bookId of ids.slice(0, 3)) {
    const [seriesId, bookNo] = bookId.split("-");
    const folder = `${base}/oss/series/${seriesId}/${bookNo}`;
    const page = (await (await fetch(`${folder}.json`)).json()) as { pages: { sentences: { audio: string }[] }[] };
    const css = await (await fetch(`${folder}/book.css`)).text();
    urls.push(`${folder}.json`, `${folder}/book.css`, `${folder}/cover.jpg`);
    for (const [name] of css.matchAll(/[\w-]+\.(?:jpg|jpeg|png|webp)/g)) urls.push(`${folder}/${name}`);
    for (const sentence of page.pages.flatMap((p) => p.sentences)) urls.push(`${folder}/${sentence.audio}`);
  }
  return [...new Set(urls)];
}

export async function benchPasswordLoad(durationMs = 5000): Promise<Record<string, number | string>> {
  const server = await new ServerProcess().start(ENV);
  try {
    const urls = await storeFiles(server.url);
    await timedGets(urls, 500);
    const alone = await timedGets(urls, durationMs);

    // Fifty connections, each a device of its own, take turns: one try every 20 ms, each a fresh number.
    const clients = await Promise.all(
      Array.from({ length: 50 }, (_, i) => TestClient.connect(server.url, { deviceId: `bench_pw_${i}_${Date.now()}` })),
    );
    const answers = { wrong: 0, busy: 0, other: 0 };
    let seq = 0;
    const pending: Promise<void>[] = [];
    const timer = setInterval(() => {
      const client = clients[seq % clients.length];
      const phone = `135${String(++seq).padStart(8, "0")}`;
      pending.push(
        client
          .request(
            { eventName: "login_with_password", countryCode: "86", phone, password: "guess123" },
            durationMs + 10_000,
          )
          .then((a) => {
            if (a.error === "手机号或密码错误") answers.wrong++;
            else if (a.error === "服务器繁忙，请稍后重试") answers.busy++;
            else answers.other++;
          }),
      );
    }, 1000 / TRIES_PER_SECOND);
    const during = await timedGets(urls, durationMs);
    clearInterval(timer);
    await Promise.all(pending);
    await Promise.all(clients.map((c) => c.close()));

    const round = (ms: number) => +ms.toFixed(2);
    return {
      "store files fetched": urls.length,
      "store GET p50 alone (ms)": round(percentile(alone, 50)),
      "store GET p99 alone (ms)": round(percentile(alone, 99)),
      "store GET p50 during 50 password tries/s (ms)": round(percentile(during, 50)),
      "store GET p99 during 50 password tries/s (ms)": round(percentile(during, 99)),
      "password tries answered / refused busy / other": `${answers.wrong} / ${answers.busy} / ${answers.other}`,
    };
  } finally {
    await server.stop();
    server.dispose();
  }
}
