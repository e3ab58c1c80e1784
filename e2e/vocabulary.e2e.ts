/*
 * Plays a child's round of vocabulary mode in a browser whose microphone is a WAV file, then
 * compares what the screens show with the server's database. The sound file is built from a speech
 * fixture and written to a temporary folder before the browser starts, since the launch arguments
 * carry its path. One server and one browser serve both tests, while each test opens its own
 * context and so starts with empty storage. Expected coins come from the app's own calculation
 * applied to the scores read off the page.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeWAVBytes } from "../app/src/reading/audio/wav";
import { calculateEarnedCoins } from "../app/src/reading/complete/coins";
import { dumpTables } from "../server/db/inspect";
import { getUserData } from "../server/db/users";
import { launchBrowser, openApp, TestServer } from "./harness";

const BOOK = "heinemann-945";
const WORDS = [
  ["tree", "树"],
  ["flower", "花"],
  ["bee", "蜜蜂"],
];
const SPEECH = path.resolve("e2e/fixtures/speech.wav");
const RATE = 48000;

/**
 * One spoken word from the speech fixture (its first 400 ms of voice) and then a pause longer
 * than the recorder's silence stop, played in a loop: every attempt hears a word and stops by itself.
 */
function wordFixture(): Buffer {
  const wav = readFileSync(SPEECH);
  // The 44 bytes skipped are the header of a plain PCM WAV, so the fixture must have no extra
  // chunks before its samples. `byteOffset` matters because a Buffer can be a window into a larger
  // ArrayBuffer. `slice` copies the range, which lets the Int16Array begin at offset 0 whatever
  // the alignment was.
  const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
  // A fiftieth of a second: 48000 / 50 = 960 samples, or 20 ms.
  const frame = RATE / 50;
  let start = 0;
  for (let at = 0; at + frame <= samples.length; at += frame) {
    let sum = 0;
    for (let i = at; i < at + frame; i++) sum += (samples[i] / 32768) ** 2;
    // The first frame whose root mean square reaches 2% of full scale counts as the start of the
    // voice. If no frame is that loud, `start` stays 0 and the cut is taken from the beginning of
    // the file.
    if (Math.sqrt(sum / frame) >= 0.02) {
      start = at;
      break;
    }
  }
  const word = samples.slice(start, start + RATE * 0.4);
  // With 48000 samples a second the word is 19200 samples and the pause 115200, so one loop is
  // 134400 samples or 2.8 s. A new Float32Array is filled with zeros, so the part after the word
  // is silent without being written.
  const out = new Float32Array(word.length + RATE * 2.4);
  word.forEach((v, i) => (out[i] = v / 32768));
  return Buffer.from(encodeWAVBytes(out, RATE));
}

let server: TestServer;
let browser: Browser;
let fixtures: string;

beforeAll(async () => {
  fixtures = mkdtempSync(path.join(tmpdir(), "lirabo-vocabulary-"));
  writeFileSync(path.join(fixtures, "word.wav"), wordFixture());
  server = await new TestServer().start();
  browser = await launchBrowser([
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${path.join(fixtures, "word.wav")}`,
  ]);
});
// The optional calls cover a setup that failed before the browser or the server was assigned. The
// browser closes first, so neither the server nor the sound file disappears while pages are still
// open.
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Searching only below a visible screen leaves out a component of the same name in a hidden one.
 * `first()` keeps Playwright's strict mode from throwing when several elements match.
 */
const visible = (page: Page, name: string) =>
  page
    .locator(
      `[data-component="StackScreen"]:visible [data-component="${name}"], [data-component="RootScreen"]:visible [data-component="${name}"]`,
    )
    .first();
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "null") as { _id: string; coins?: number } | null);

describe("vocabulary mode", () => {
  it("a new child goes through every word from the book's entrance, each scored, and ends on the completion page with the last word's coins", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    await context.grantPermissions(["microphone"], { origin: server.url });
    const page = await openApp(context, `${server.url}/book/${BOOK}`, { skip_login: "true" });
    const entrance = visible(page, "BookEntranceScreen");
    await entrance.waitFor({ timeout: 20000 });
    await entrance.getByRole("button", { name: "词汇", exact: true }).click();
    const screen = visible(page, "VocabularyScreen");
    await screen.getByTestId("vocabulary-slide").waitFor({ timeout: 20000 });
    expect(await address(page)).toBe(`/book/${BOOK}/vocabulary`);
    const userId = (await storedUser(page))!._id;
    // Read before any word is scored, because the total on the completion page is checked as this
    // balance plus the coins earned.
    const startCoins = getUserData(server.lirabo.db, userId)!.coins ?? 0;
    const badge = screen.getByTestId("score-badge-number");

    const scores: number[] = [];
    for (const [i, [word, chinese]] of WORDS.entries()) {
      const card = screen.locator(`[data-testid="vocabulary-slide"][data-word-index="${i}"]`);
      // Only the word is polled, since the slide may still be changing after the previous click.
      // Once it matches, the translation and the counter are read a single time.
      await expect.poll(() => card.getByTestId("vocabulary-word").textContent()).toBe(word);
      expect(await card.getByTestId("vocabulary-chinese").textContent()).toBe(chinese);
      expect(await screen.getByTestId("word-counter").textContent()).toBe(`${i + 1}/${WORDS.length}`);
      // No badge may be present before recording. This also makes the wait below meaningful: a
      // badge that appears can only be this word's score, not the previous one's.
      expect(await badge.count()).toBe(0);
      await screen.getByRole("button", { name: "开始录音" }).click();
      // The capture stops by itself after the word; the score comes back on the replay button.
      await badge.waitFor({ timeout: 30000 });
      scores.push(Number(await badge.textContent()));
      // Runs on the second word only, when two scores exist to tell apart. It ends on the second
      // word again, so the step at the end of the loop still moves on to the third.
      if (i === 1) {
        // Back to the first word: its own score shows again, then on to this one's.
        await screen.getByRole("button", { name: "上一页" }).click();
        await expect.poll(() => badge.textContent()).toBe(String(scores[0]));
        await screen.getByRole("button", { name: "下一页" }).click();
        await expect.poll(() => badge.textContent()).toBe(String(scores[1]));
      }
      // The last word has no next one. After its score the test clicks nothing more, and the
      // completion page has to come by itself.
      if (i < WORDS.length - 1) await screen.getByRole("button", { name: "下一页" }).click();
    }
    expect(await screen.getByRole("button", { name: "下一页" }).isDisabled()).toBe(true);
    // A word heard is scored on the service's scale; the stand-in hears a voice.
    for (const score of scores) expect(score).toBeGreaterThan(0);

    const complete = visible(page, "CompletePage");
    await complete.waitFor({ timeout: 20000 });
    // Only the last word's score counts towards the coins, not an average of the three.
    const coins = calculateEarnedCoins("vocabulary", scores.at(-1));
    expect({
      address: await address(page),
      headline: await complete.getByRole("heading").textContent(),
      earned: await complete.getByTestId("earned-coins").textContent(),
      total: await complete.getByTestId("total-coins").textContent(),
    }).toEqual({
      address: `/book/${BOOK}/complete?mode=vocabulary`,
      headline: "恭喜完成学习！",
      earned: `+${coins}`,
      total: String(startCoins + coins),
    });
    // A table missing from the dump becomes an empty list, which then fails the comparison below.
    // That comparison wants exactly one row for this user, so a grant for each word would fail it
    // too.
    const grants = (dumpTables(server.lirabo.db).coin_grants ?? []).filter((g) => g.user_id === userId);
    expect(grants.map((g) => [g.reason, g.amount])).toEqual([["vocabulary", coins]]);
    expect(await complete.getByRole("button", { name: "绘本原音" }).count()).toBe(1);
    expect(await complete.getByRole("button", { name: "绘本跟读" }).count()).toBe(1);

    // 再学一遍 starts a new round on the first word.
    await complete.getByRole("button", { name: "再学一遍" }).click();
    await visible(page, "VocabularyScreen").getByTestId("vocabulary-slide").waitFor();
    expect(await visible(page, "VocabularyScreen").getByTestId("word-counter").textContent()).toBe(`1/${WORDS.length}`);
    await context.close();
  });

  it("a book without vocabulary, opened at its vocabulary address, says so, and 返回 leaves it for the root screen", async () => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await openApp(context, `${server.url}/book/raz-875/vocabulary`, { skip_login: "true" });
    const screen = visible(page, "VocabularyScreen");
    await screen.getByText("该书籍暂无词汇数据").waitFor({ timeout: 20000 });
    // Opened by its address, the screen has nothing of the app under it: back shows the root.
    await screen.getByRole("button", { name: "返回" }).click();
    await visible(page, "HomePage").waitFor({ timeout: 20000 });
    expect(await address(page)).toBe("/");
    expect(await page.locator("[data-placeholder]:visible").count()).toBe(0);
    await context.close();
  });
});
