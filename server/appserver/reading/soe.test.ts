import { createHmac } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SOE_END_MARKER, type SoeServiceMessage } from "#protocol/reading";
import { startLirabo, type Lirabo } from "../../app.js";
import { syllables, toWholeFrames } from "../../evaluator/testSignals.js";
import { TestClient } from "#testing/wsClient";
import { SIGNATURES_PER_MINUTE } from "./soe.js";

const fresh = () => mkdtempSync(path.join(tmpdir(), "lirabo-soe-"));
const sign = (client: TestClient, refText: unknown, evalMode: unknown = 1) =>
  client.request({ eventName: "gen_soe_ws_signature", refText, evalMode });

/** Opens the signed address, streams the audio and resolves with the final result message. */
function evaluateAt(url: string, frames: Buffer[]): Promise<SoeServiceMessage> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on("message", (data) => {
      const message = JSON.parse(data.toString()) as SoeServiceMessage;
      if (message.final === 1) {
        ws.close();
        resolve(message);
      }
    });
    ws.once("open", () => {
      for (const f of frames) ws.send(f);
      ws.send(SOE_END_MARKER);
    });
    ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once("error", reject);
  });
}

describe("gen_soe_ws_signature with the local stand-in", () => {
  let lirabo: Lirabo;
  beforeAll(async () => {
    lirabo = await startLirabo({ port: 0, dataDir: fresh(), quiet: true });
  });
  afterAll(() => lirabo.close());

  it("answers a signed address of the stand-in that scores the streamed audio", async () => {
    const client = await TestClient.connect(lirabo.url);
    const answer = await sign(client, "The cat sat on the mat.");
    expect(answer).toMatchObject({
      eventName: "gen_soe_ws_signature-response",
      success: true,
      sessionId: expect.any(String),
    });
    expect(answer.websocketUrl.startsWith(`${lirabo.url.replace(/^http/, "ws")}/soe?`)).toBe(true);
    const final = await evaluateAt(answer.websocketUrl, toWholeFrames(syllables(6)));
    expect(final.voice_id).toBe(answer.sessionId);
    expect(final.result!.Words).toHaveLength(6);
    expect(final.result!.SuggestedScore).toBeGreaterThan(60);
    await client.close();
  });

  it("keeps a reference text that looks like parameters inside the text", async () => {
    const client = await TestClient.connect(lirabo.url);
    const answer = await sign(client, "run&eval_mode=0&ref_text=x fast", 1);
    const final = await evaluateAt(answer.websocketUrl, toWholeFrames(syllables(4)));
    // still sentence mode, scored against the whole text
    expect(final.result!.Words!.map((w) => w.ReferenceWord)).toEqual([
      "run",
      "eval",
      "mode",
      "0",
      "ref",
      "text",
      "x",
      "fast",
    ]);
    await client.close();
  });

  it.each([
    ["an empty text", "   ", 1],
    ["a text over the bound", "a ".repeat(300), 1],
    ["a text that is not a string", 42, 1],
    ["an unknown mode", "cat", 2],
    ["a mode sent as text", "cat", "1"],
  ])("refuses %s with code 400", async (_, refText, evalMode) => {
    const client = await TestClient.connect(lirabo.url);
    const answer = await sign(client, refText, evalMode);
    expect(answer).toMatchObject({ eventName: "server_error", code: 400 });
    await client.close();
  });

  it("refuses an identity past its signatures per minute with 429, and no one else", async () => {
    const deviceId = `dev_busy_${Date.now()}`;
    const client = await TestClient.connect(lirabo.url, { deviceId });
    const answers = [];
    for (let i = 0; i <= SIGNATURES_PER_MINUTE; i++) answers.push(await sign(client, "cat", 0));
    expect(answers.slice(0, SIGNATURES_PER_MINUTE).every((a) => a.eventName === "gen_soe_ws_signature-response")).toBe(
      true,
    );
    expect(answers[SIGNATURES_PER_MINUTE]).toMatchObject({ eventName: "server_error", code: 429 });
    const other = await TestClient.connect(lirabo.url);
    expect((await sign(other, "cat", 0)).eventName).toBe("gen_soe_ws_signature-response");
    await Promise.all([client.close(), other.close()]);
  });
});

describe("evaluation streams of one identity", () => {
  let lirabo: Lirabo;
  beforeAll(async () => {
    lirabo = await startLirabo({ port: 0, dataDir: fresh(), quiet: true, evalMaxStreamsPerIdentity: 2 });
  });
  afterAll(() => lirabo.close());

  const openAt = (url: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once("open", () => resolve(ws));
      ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once("error", reject);
    });

  it("are bounded across its connections, while another identity opens its own; a used address opens nothing", async () => {
    const deviceId = `dev_streams_${Date.now()}`;
    const [c1, c2, other] = await Promise.all([
      TestClient.connect(lirabo.url, { deviceId }),
      TestClient.connect(lirabo.url, { deviceId }),
      TestClient.connect(lirabo.url),
    ]);
    const urls = [await sign(c1, "cat", 0), await sign(c2, "cat", 0), await sign(c2, "cat", 0)].map(
      (a) => a.websocketUrl as string,
    );
    const open = [await openAt(urls[0]), await openAt(urls[1])];
    await expect(openAt(urls[2])).rejects.toThrow("HTTP 429");
    open.push(await openAt((await sign(other, "cat", 0)).websocketUrl));
    await expect(openAt(urls[0])).rejects.toThrow("HTTP 409");
    for (const ws of open) ws.close();
    await Promise.all([c1.close(), c2.close(), other.close()]);
  });
});

describe("gen_soe_ws_signature with cloud credentials", () => {
  let lirabo: Lirabo;
  const secretKey = "cloud-secret-key-for-tests";
  beforeAll(async () => {
    lirabo = await startLirabo({
      port: 0,
      dataDir: fresh(),
      quiet: true,
      soeSecretId: "AKIDtest",
      soeSecretKey: secretKey,
      soeAppId: "1250000000",
    });
  });
  afterAll(() => lirabo.close());

  it("signs the cloud address in its documented form without giving out the key", async () => {
    const client = await TestClient.connect(lirabo.url);
    const refText = "I can run & jump?";
    const { websocketUrl, sessionId } = await sign(client, refText, 1);
    const url = new URL(websocketUrl);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe("wss://soe.cloud.tencent.com/soe/api/1250000000");
    expect(websocketUrl).not.toContain(secretKey);
    const params = Object.fromEntries(url.searchParams);
    expect(params).toMatchObject({
      secretid: "AKIDtest",
      ref_text: refText,
      eval_mode: "1",
      voice_id: sessionId,
      voice_format: "0",
    });
    expect(Number(params.expired)).toBeGreaterThan(Number(params.timestamp));
    const plain = `soe.cloud.tencent.com/soe/api/1250000000?${Object.keys(params)
      .filter((k) => k !== "signature")
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join("&")}`;
    expect(params.signature).toBe(createHmac("sha1", secretKey).update(plain).digest("base64"));
    await client.close();
  });
});
