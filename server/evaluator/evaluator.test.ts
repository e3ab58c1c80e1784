import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { SOE_END_MARKER, type SoeServiceMessage } from "#protocol/reading";
import { CLOSE_AUDIO_LIMIT, CLOSE_LIFETIME, createEvaluator, type Evaluator } from "./index.js";
import { LevelMeter, scoreLevels, scoreRecording } from "./scoring.js";
import { signStandInUrl, verifyStandInUrl } from "./signing.js";
import { syllables, toFrames, toWholeFrames } from "./testSignals.js";

const KEY = "test-key";
const REF = "The cat sat on the mat.";
const now = () => Math.floor(Date.now() / 1000);

let server: Server;
let evaluator: Evaluator;
let wsBase: string;
const logs: string[] = [];

beforeAll(async () => {
  evaluator = createEvaluator({ key: KEY, log: (line) => logs.push(line) });
  server = createServer((_, res) => res.writeHead(404).end());
  server.on("upgrade", (req, socket, head) => evaluator.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  wsBase = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await evaluator.shutdown();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let seq = 0;
const session = (over: Partial<{ refText: string; evalMode: 0 | 1; expires: number }> = {}) => ({
  sessionId: `session-${++seq}-${Math.random().toString(36).slice(2)}`,
  refText: REF,
  evalMode: 1 as const,
  expires: now() + 60,
  ...over,
});

/** Opens a stream; resolves with the socket and every message it receives, or rejects with the refusal status. */
function open(url: string): Promise<{ ws: WebSocket; messages: SoeServiceMessage[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const messages: SoeServiceMessage[] = [];
    ws.on("message", (data) => messages.push(JSON.parse(data.toString())));
    ws.once("open", () => resolve({ ws, messages }));
    ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once("error", reject);
  });
}

const WAIT = { timeout: 3000, interval: 10 };

/** Streams the frames, sends the end marker and resolves with the final message. */
async function evaluate(frames: Buffer[], s = session()) {
  const { ws, messages } = await open(signStandInUrl(wsBase, KEY, s));
  for (const frame of frames) ws.send(frame);
  ws.send(SOE_END_MARKER);
  const final = await vi.waitFor(() => {
    const found = messages.find((m) => m.final === 1);
    expect(found, "the final message").toBeDefined();
    return found!;
  }, WAIT);
  return { ws, messages, final, sessionId: s.sessionId };
}

const logsOf = (sessionId: string) => logs.filter((l) => l.includes(sessionId.slice(0, 8)));

describe("stand-in address", () => {
  it("accepts its own signature and reads the session from it", () => {
    const s = session({ refText: "a&eval_mode=0 b", evalMode: 1 });
    const outcome = verifyStandInUrl(signStandInUrl("", KEY, s), KEY);
    expect(outcome).toEqual({ ok: true, session: s });
  });

  it.each([
    ["the reference text is changed", (u: string) => u.replace("ref_text=The", "ref_text=A")],
    ["the mode is changed", (u: string) => u.replace("eval_mode=1", "eval_mode=0")],
    ["a parameter is added", (u: string) => `${u}&scenario=x`],
    ["the signature is cut", (u: string) => u.slice(0, -1)],
    ["the signature is missing", (u: string) => u.replace(/&signature=[0-9a-f]+/, "")],
  ])("is refused with 401 when %s", async (_, tamper) => {
    await expect(open(tamper(signStandInUrl(wsBase, KEY, session())))).rejects.toThrow("HTTP 401");
  });

  it("is refused with 401 when signed with another key", async () => {
    await expect(open(signStandInUrl(wsBase, "other-key", session()))).rejects.toThrow("HTTP 401");
  });

  it("is refused with 401 once expired", async () => {
    await expect(open(signStandInUrl(wsBase, KEY, session({ expires: now() - 1 })))).rejects.toThrow("HTTP 401");
  });

  it("never writes the signature into the log", async () => {
    const url = signStandInUrl(wsBase, KEY, session());
    await expect(open(url.replace("ref_text=The", "ref_text=A"))).rejects.toThrow();
    const signature = new URL(url).searchParams.get("signature")!;
    expect(logs.some((l) => l.includes(signature))).toBe(false);
  });
});

describe("stand-in stream", () => {
  it("answers one final result in the message form the client reads", async () => {
    const { ws, messages, final } = await evaluate(toWholeFrames(syllables(6)));
    expect(final).toMatchObject({ code: 0, final: 1 });
    expect(Object.keys(final.result!).sort()).toEqual([
      "PronAccuracy",
      "PronCompletion",
      "PronFluency",
      "SuggestedScore",
      "Words",
    ]);
    expect(final.result!.Words!.map((w) => w.ReferenceWord)).toEqual(["the", "cat", "sat", "on", "the", "mat"]);
    for (const word of final.result!.Words!)
      expect(Object.keys(word).sort()).toEqual(["MatchTag", "PronAccuracy", "PronFluency", "ReferenceWord", "Word"]);
    await new Promise((r) => setTimeout(r, 100));
    expect(messages.filter((m) => m.final === 1)).toHaveLength(1);
    ws.close();
  });

  it("scores silence low and speech-like audio of the text's length clearly higher", async () => {
    const silence = await evaluate(toWholeFrames(new Int16Array(16000 * 2)));
    const speech = await evaluate(toWholeFrames(syllables(6)));
    expect(silence.final.result!.SuggestedScore).toBeLessThan(10);
    expect(speech.final.result!.SuggestedScore).toBeGreaterThan(60);
    expect(silence.final.result!.Words!.every((w) => w.MatchTag === 2)).toBe(true);
    silence.ws.close();
    speech.ws.close();
  });

  it("gives word mode the three numbers without a word list", async () => {
    const { ws, final } = await evaluate(toWholeFrames(syllables(1)), session({ refText: "cat", evalMode: 0 }));
    expect(final.result!.Words).toBeUndefined();
    expect(final.result!.SuggestedScore).toBeGreaterThan(50);
    ws.close();
  });

  it("reports a frame of the wrong size", async () => {
    const { ws, sessionId } = await evaluate(toFrames(syllables(2), 1000));
    expect(logsOf(sessionId).some((l) => /frame of 1000 bytes/.test(l))).toBe(true);
    ws.close();
  });

  it("reports audio after the end marker and leaves the score as it was", async () => {
    const { ws, messages, final, sessionId } = await evaluate(toWholeFrames(new Int16Array(8192)));
    for (const frame of toWholeFrames(syllables(6))) ws.send(frame);
    await vi.waitFor(() => expect(logsOf(sessionId).some((l) => /after the end marker/.test(l))).toBe(true), WAIT);
    expect(messages.filter((m) => m.final === 1)).toEqual([final]);
    expect(final.result!.SuggestedScore).toBe(0);
    ws.close();
  });

  it("reports a second end marker and answers it with nothing", async () => {
    const { ws, messages, sessionId } = await evaluate(toWholeFrames(syllables(3)));
    ws.send(SOE_END_MARKER);
    await vi.waitFor(() => expect(logsOf(sessionId).some((l) => /second end marker/.test(l))).toBe(true), WAIT);
    expect(messages.filter((m) => m.final === 1)).toHaveLength(1);
    ws.close();
  });
});

describe("scoring", () => {
  it("is computed from the audio: louder, longer, steadier or shorter speech scores differently", () => {
    const scores = [syllables(6), syllables(3), syllables(6, 300, 120, 0.6)].map(
      (s) => scoreRecording(s, REF, 1).SuggestedScore,
    );
    expect(new Set(scores).size).toBeGreaterThan(1);
  });

  it("scores a steady tone below speech-like audio of the same length", () => {
    const speech = syllables(6);
    const tone = Int16Array.from(speech, (_, i) => Math.round(0.2 * 32767 * Math.sin((2 * Math.PI * 200 * i) / 16000)));
    expect(scoreRecording(tone, REF, 1).SuggestedScore).toBeLessThan(
      scoreRecording(speech, REF, 1).SuggestedScore - 20,
    );
  });

  it("marks the words whose share of the speech holds no voice as missing", () => {
    const pause = new Int16Array(16000 * 2);
    const audio = Int16Array.from([...syllables(2), ...pause, ...syllables(2)]);
    expect(scoreRecording(audio, REF, 1).Words!.map((w) => w.MatchTag)).toEqual([0, 0, 2, 2, 0, 0]);
    const empty = scoreRecording(new Int16Array(16000), REF, 1).Words!;
    expect(empty.map((w) => [w.MatchTag, w.PronAccuracy])).toEqual(Array(6).fill([2, 0]));
  });
});

describe("stream limits", () => {
  // Small limits so each one is reached in about a second.
  let limited: Evaluator;
  let limitedServer: Server;
  let base: string;
  beforeAll(async () => {
    limited = createEvaluator({
      key: KEY,
      log: () => undefined,
      maxAudioSeconds: 1,
      maxStreamSeconds: 1,
      maxStreamsPerIdentity: 2,
      maxStreams: 3,
    });
    limitedServer = createServer((_, res) => res.writeHead(404).end());
    limitedServer.on("upgrade", (req, socket, head) => limited.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => limitedServer.listen(0, "127.0.0.1", resolve));
    base = `ws://127.0.0.1:${(limitedServer.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await limited.shutdown();
    await new Promise<void>((resolve) => limitedServer.close(() => resolve()));
  });

  const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
  const held = (holder: string) => signStandInUrl(base, KEY, { ...session(), holder });

  it("opens one stream per signed address; a second opening is refused and the first keeps working", async () => {
    const url = signStandInUrl(base, KEY, session());
    const first = await open(url);
    const gone = closed(first.ws);
    await expect(open(url)).rejects.toThrow("HTTP 409");
    for (const frame of toWholeFrames(syllables(2))) first.ws.send(frame);
    first.ws.send(SOE_END_MARKER);
    await vi.waitFor(() => expect(first.messages.find((m) => m.final === 1)).toMatchObject({ final: 1 }), WAIT);
    first.ws.close();
    await gone;
    await expect(open(url)).rejects.toThrow("HTTP 409");
  });

  it("ends a stream fed a trickle of tiny frames at its lifetime", async () => {
    const { ws } = await open(signStandInUrl(base, KEY, session()));
    const trickle = setInterval(() => ws.readyState === ws.OPEN && ws.send(Buffer.alloc(2)), 50);
    try {
      expect(await closed(ws)).toBe(CLOSE_LIFETIME);
    } finally {
      clearInterval(trickle);
    }
  });

  it("scores and ends a stream once its audio reaches the length limit, without an end marker", async () => {
    const { ws, messages } = await open(signStandInUrl(base, KEY, session()));
    const code = closed(ws);
    for (const frame of toWholeFrames(syllables(6))) if (ws.readyState === ws.OPEN) ws.send(frame);
    expect(await code).toBe(CLOSE_AUDIO_LIMIT);
    expect(messages.filter((m) => m.final === 1)).toHaveLength(1);
  });

  it("bounds the streams open at once per identity and in all", async () => {
    const a1 = await open(held("a"));
    const a2 = await open(held("a"));
    await expect(open(held("a"))).rejects.toThrow("HTTP 429");
    const b1 = await open(held("b"));
    await expect(open(held("c"))).rejects.toThrow("HTTP 503");
    a1.ws.close();
    await closed(a1.ws);
    await vi.waitFor(() => expect(limited.streamCount()).toBe(2), WAIT);
    const a3 = await open(held("a"));
    for (const s of [a2, b1, a3]) s.ws.close();
    await vi.waitFor(() => expect(limited.streamCount()).toBe(0), WAIT);
  });
});

describe("level meter", () => {
  it("keeps one number per 20 ms frame and gives the same score fed in odd pieces as the whole recording", () => {
    const audio = Int16Array.from([...syllables(3), ...new Int16Array(5000), ...syllables(2)]);
    const meter = new LevelMeter();
    for (let at = 0; at < audio.length; at += 777) meter.add(audio.subarray(at, at + 777));
    expect(meter.levels).toHaveLength(Math.floor(audio.length / 320));
    expect(scoreLevels(meter.levels, REF, 1)).toEqual(scoreRecording(audio, REF, 1));
  });
});
