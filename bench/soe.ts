// Speech evaluation: how long the stand-in takes from the end marker to the final
// result (the client closes the stream 1000 ms after the marker, so this must stay
// well below that), and what one signature costs the server.
import { mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { SOE_END_MARKER } from "#protocol/reading";
import { loadConfig } from "../server/config";
import { signEvaluationUrl } from "../server/appserver/reading/soe";
import { createEvaluator, signStandInUrl } from "../server/evaluator/index";
import { syllables, toWholeFrames } from "../server/evaluator/testSignals";
import { percentile } from "./stats";

const KEY = "bench-key";
const REF = "The little red hen found a grain of wheat.";

async function endToFinalMs(wsBase: string, frames: Buffer[], seq: number): Promise<number> {
  const url = signStandInUrl(wsBase, KEY, {
    sessionId: `bench-${seq}-${Math.random().toString(36).slice(2)}`,
    refText: REF,
    evalMode: 1,
    expires: Math.floor(Date.now() / 1000) + 60,
  });
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  for (const f of frames) ws.send(f);
  const final = new Promise<number>((resolve) => {
    ws.on("message", (data) => {
      if (JSON.parse(data.toString()).final === 1) resolve(performance.now());
    });
  });
  // Let the audio frames land before the clock starts, as a real attempt spreads them over seconds.
  await new Promise((r) => setTimeout(r, 20));
  const start = performance.now();
  ws.send(SOE_END_MARKER);
  const end = await final;
  ws.close();
  return end - start;
}

export async function benchSoe(): Promise<Record<string, number | string>> {
  const evaluator = createEvaluator({ key: KEY, log: () => undefined });
  const server = createServer((_, res) => res.writeHead(404).end());
  server.on("upgrade", (req, socket, head) => evaluator.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const wsBase = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const results: Record<string, number | string> = {};
  try {
    for (const seconds of [3, 20]) {
      const words = Math.round(seconds / 0.42);
      const frames = toWholeFrames(syllables(words));
      const times: number[] = [];
      for (let i = 0; i < 30; i++) times.push(await endToFinalMs(wsBase, frames, i));
      times.sort((a, b) => a - b);
      results[`end_to_final_${seconds}s_audio_p50_ms`] = +percentile(times, 50).toFixed(2);
      results[`end_to_final_${seconds}s_audio_max_ms`] = +times[times.length - 1].toFixed(2);
    }
  } finally {
    await evaluator.shutdown();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  const config = loadConfig(
    {},
    {
      dataDir: mkdtempSync(path.join(tmpdir(), "lirabo-bench-soe-")),
      signingKey: "bench-signing-key-of-32-characters",
    },
  );
  const count = 20000;
  const started = performance.now();
  for (let i = 0; i < count; i++) signEvaluationUrl(config, "http://127.0.0.1:8080", REF, 1, "bench");
  results.signature_stand_in_us = +(((performance.now() - started) * 1000) / count).toFixed(2);
  const cloud = { ...config, soeSecretId: "AKIDbench", soeSecretKey: "bench-secret", soeAppId: "1250000000" };
  const cloudStarted = performance.now();
  for (let i = 0; i < count; i++) signEvaluationUrl(cloud, "", REF, 1, "bench");
  results.signature_cloud_us = +(((performance.now() - cloudStarted) * 1000) / count).toFixed(2);
  return results;
}
