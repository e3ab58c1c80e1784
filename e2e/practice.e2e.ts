import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { PracticeReport } from "./pages/practice";
import { encodeWAVBytes } from "../app/src/reading/audio/wav";
import { launchBrowser, TestServer } from "./harness";

const SENTENCE = "The cat sat on the mat.";
const END_MARKER = '{"type":"end"}';
const SPEECH = path.resolve("e2e/fixtures/speech.wav");

let server: TestServer;
let fixtures: string;
const browsers: Browser[] = [];

/** A 16-bit mono WAV of digital silence, as the fake microphone's file. */
const silentWav = (seconds: number, sampleRate = 48000) =>
  Buffer.from(encodeWAVBytes(new Float32Array(seconds * sampleRate), sampleRate));

beforeAll(async () => {
  server = await new TestServer().start();
  fixtures = mkdtempSync(path.join(tmpdir(), "lirabo-practice-"));
  writeFileSync(path.join(fixtures, "silence.wav"), silentWav(6));
});
afterAll(async () => {
  // Those a failing test left open.
  for (const b of browsers) if (b.isConnected()) await b.close();
  await server?.dispose();
  rmSync(fixtures, { recursive: true, force: true });
});

/** Each fake microphone file needs a browser of its own: the flags hold per launch. */
async function browserWith(args: string[]): Promise<Browser> {
  const browser = await launchBrowser(args);
  browsers.push(browser);
  return browser;
}
const fakeMicrophone = (file: string) => [
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-audio-capture=${file}%noloop`,
];

/** What went over one evaluation stream. */
interface StreamSeen {
  url: string;
  /** Byte lengths of the audio frames, and the text frames, in the order sent. */
  sent: (number | string)[];
  finalScores: number[];
  closed: boolean;
}

interface Watch {
  /** The addresses the application server answered to "gen_soe_ws_signature". */
  signed: string[];
  streams: StreamSeen[];
}

function watchSockets(page: Page): Watch {
  const watch: Watch = { signed: [], streams: [] };
  page.on("websocket", (ws) => {
    const where = new URL(ws.url()).pathname;
    if (where === "/ws") {
      ws.on("framereceived", (f) => {
        if (typeof f.payload !== "string") return;
        const message = JSON.parse(f.payload);
        if (message.eventName === "gen_soe_ws_signature-response") watch.signed.push(message.websocketUrl);
      });
      return;
    }
    if (!where.startsWith("/soe")) return;
    const seen: StreamSeen = { url: ws.url(), sent: [], finalScores: [], closed: false };
    watch.streams.push(seen);
    ws.on("framesent", (f) => seen.sent.push(typeof f.payload === "string" ? f.payload : f.payload.length));
    ws.on("framereceived", (f) => {
      if (typeof f.payload !== "string") return;
      const message = JSON.parse(f.payload);
      if (message.final === 1 && message.result) seen.finalScores.push(message.result.SuggestedScore);
    });
    ws.on("close", () => (seen.closed = true));
  });
  return watch;
}

async function openPractice(browser: Browser, grantMicrophone: boolean): Promise<{ page: Page; watch: Watch }> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 600 } });
  if (grantMicrophone) await context.grantPermissions(["microphone"], { origin: server.url });
  const page = await context.newPage();
  const watch = watchSockets(page);
  await page.goto(`${server.url}/__test__/practice.html`);
  await expect.poll(() => page.locator("#state").textContent(), { timeout: 15000 }).toBe("open 1");
  await page.getByTestId("sentence").waitFor();
  return { page, watch };
}

const reports = (page: Page) => page.evaluate(() => (window as unknown as { __reports: PracticeReport[] }).__reports);
const microphone = (page: Page) => page.locator("[data-component=MicrophoneButton]");
const levelBars = (page: Page) => page.getByTestId("level-bars");

describe("one attempt with the fake microphone", () => {
  it.each([
    {
      fixture: "speech",
      file: () => SPEECH,
      score: (s: number) => expect(s).toBeGreaterThanOrEqual(50),
      comments: ["Super!", "Good Job!"],
    },
    {
      fixture: "silence",
      file: () => path.join(fixtures, "silence.wav"),
      score: (s: number) => expect(s).toBeLessThan(20),
      comments: ["Nice Try!"],
    },
  ])(
    "$fixture: records, streams, stops by itself on silence, shows the score and replays the recording",
    async ({ file, score, comments }) => {
      const browser = await browserWith(fakeMicrophone(file()));
      const { page, watch } = await openPractice(browser, true);

      await page.getByRole("button", { name: "开始录音" }).click();
      await levelBars(page).waitFor({ timeout: 15000 });
      expect(await microphone(page).getAttribute("aria-label")).toBe("停止录音");
      // No second press: the silence after the fixture ends the capture.
      await levelBars(page).waitFor({ state: "detached", timeout: 20000 });
      expect(await microphone(page).getAttribute("aria-label")).toBe("开始录音");

      const toast = page.locator("[data-component=ScoreToast]");
      await toast.waitFor({ timeout: 10000 });
      const shown = Number(await toast.getByTestId("score-value").textContent());
      expect(comments).toContain(await toast.getByTestId("score-comment").textContent());

      // The stream was opened on the address the application server signed, for this sentence.
      expect(watch.streams).toHaveLength(1);
      const [stream] = watch.streams;
      expect(watch.signed).toEqual([stream.url]);
      expect(new URL(stream.url).searchParams.get("ref_text")).toBe(SENTENCE);
      // Whole chunks of audio, then one end marker, and nothing after it.
      const audio = stream.sent.filter((f): f is number => typeof f === "number");
      expect(audio.length).toBeGreaterThan(0);
      expect(new Set(audio)).toEqual(new Set([8192]));
      expect(stream.sent.filter((f) => typeof f === "string")).toEqual([END_MARKER]);
      expect(stream.sent.at(-1)).toBe(END_MARKER);
      expect(stream.finalScores).toHaveLength(1);
      const final = stream.finalScores[0];
      expect(shown).toBe(Math.round(final));
      score(final);
      // The attempt's stream is closed after the result.
      await expect.poll(() => stream.closed, { timeout: 5000 }).toBe(true);

      // One report: a 16 kHz mono 16-bit WAV of whole chunks, at least as long as the audio streamed.
      await expect.poll(() => reports(page).then((r) => r.length)).toBe(1);
      const [report] = await reports(page);
      expect(report).toMatchObject({
        type: "audio/wav",
        riff: "RIFF/WAVE/fmt /data",
        sampleRate: 16000,
        channels: 1,
        bitsPerSample: 16,
        score: final,
      });
      expect(report.dataBytes).toBe(report.size - 44);
      expect(report.dataBytes % 8192).toBe(0);
      expect(report.dataBytes / 8192).toBeGreaterThanOrEqual(audio.length);

      await toast.waitFor({ state: "detached", timeout: 10000 });
      const replay = page.getByRole("button", { name: "回放" });
      expect(await replay.isEnabled()).toBe(true);
      expect(await replay.getByTestId("score-badge-number").textContent()).toBe(String(shown));
      await replay.click();
      const played = () =>
        page.evaluate(() =>
          (window as unknown as { __audios: HTMLAudioElement[] }).__audios
            .filter((a) => a.src.startsWith("blob:"))
            .map((a) => ({ played: a.dataset.played === "true", moved: a.ended || a.currentTime > 0 })),
        );
      await expect.poll(played, { timeout: 10000 }).toEqual([{ played: true, moved: true }]);
      await browser.close();
    },
  );
});

describe("a microphone that cannot start", () => {
  it.each([
    {
      reason: "no microphone on the machine",
      args: [] as string[],
      grant: true,
      message: "没有找到麦克风，请检查设备后再试。",
    },
    {
      reason: "the permission refused",
      args: ["--use-fake-device-for-media-stream"],
      grant: false,
      message: "需要录音权限才能跟读，请允许使用麦克风。",
    },
  ])(
    "$reason: the attempt ends without a score and the child is told; the next press starts afresh",
    async ({ args, grant, message }) => {
      const browser = await browserWith(args);
      const { page, watch } = await openPractice(browser, grant);

      for (const attempt of [1, 2]) {
        await page.getByRole("button", { name: "开始录音" }).click();
        const dialog = page.getByRole("dialog");
        await dialog.waitFor({ timeout: 15000 });
        expect(await dialog.textContent()).toContain("无法录音");
        expect(await dialog.textContent()).toContain(message);
        // Back to the microphone picture; the press after the failure was a new attempt, not an end.
        expect(await levelBars(page).count()).toBe(0);
        expect(await microphone(page).getAttribute("aria-label")).toBe("开始录音");
        expect(watch.streams).toHaveLength(attempt);
        const stream = watch.streams[attempt - 1];
        await expect.poll(() => stream.closed, { timeout: 5000 }).toBe(true);
        // Nothing was captured, so no audio and no end marker that could make up a score.
        expect(stream.sent).toEqual([]);
        await dialog.getByRole("button", { name: "确定" }).click();
        await dialog.waitFor({ state: "detached" });
      }
      expect(await page.locator("[data-component=ScoreToast]").count()).toBe(0);
      expect(await reports(page)).toEqual([]);
      expect(await page.getByRole("button", { name: "回放" }).isDisabled()).toBe(true);
      await browser.close();
    },
  );
});
