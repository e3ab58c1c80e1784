import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { calculateEarnedCoins } from "../app/src/reading/complete/coins";
import { dumpTables } from "../server/db/inspect";
import { getUserData } from "../server/db/users";
import { listUserWorks, listWorkRecords, workAverageScore } from "../server/db/works";
import { FAKE_MICROPHONE, launchBrowser, openApp, TestServer } from "./harness";

let server: TestServer;
let browser: Browser;

const BOOK = "raz-875";
const SENTENCES = ["I can see the sun.", "I can see a tree.", "I can see a bird.", "The bird can see me!"];
const READING_TIMEOUT = 120000;

beforeAll(async () => {
  server = await new TestServer().start();
  // The fake microphone plays the speech fixture in a loop: speech, then two seconds of silence.
  browser = await launchBrowser(FAKE_MICROPHONE);
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

async function micContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.grantPermissions(["microphone"], { origin: server.url });
  return context;
}

const visible = (page: Page, name: string) =>
  page
    .locator(
      `[data-component="StackScreen"]:visible [data-component="${name}"], [data-component="RootScreen"]:visible [data-component="${name}"]`,
    )
    .first();
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "null") as { _id: string; coins?: number } | null);
const db = () => server.lirabo.db;

/** The rows of one table that belong to the user. */
const rowsOf = (table: string, userId: string) =>
  (dumpTables(db())[table] ?? []).filter((row) => row.user_id === userId);

/** Counts the answers to saved sentences that reached the page. */
function countSaveAnswers(page: Page): () => number {
  let answers = 0;
  page.on("websocket", (ws) =>
    ws.on("framereceived", (frame) => {
      if (typeof frame.payload === "string" && frame.payload.includes('"save_reading_record-response"')) answers++;
    }),
  );
  return () => answers;
}

async function openFollowFromEntrance(page: Page): Promise<void> {
  const entrance = visible(page, "BookEntranceScreen");
  await entrance.waitFor({ timeout: 15000 });
  await entrance.getByRole("button", { name: "跟读", exact: true }).click();
  await visible(page, "ReadScreen").waitFor({ timeout: 20000 });
}

async function swipeToNextSentence(page: Page): Promise<void> {
  const box = (await visible(page, "ReadScreen").getByTestId("page-area").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** What the completion page shows and what the server holds for the user's one work of the book. */
async function finishedWork(page: Page, userId: string) {
  const complete = visible(page, "CompletePage");
  await complete.waitFor({ timeout: READING_TIMEOUT });
  const works = listUserWorks(db(), userId).filter((w) => w.book_id === BOOK);
  expect(works).toHaveLength(1);
  const [work] = works;
  const records = listWorkRecords(db(), work.id);
  const average = workAverageScore(db(), work.id);
  const mean = records.reduce((sum, r) => sum + r.score.suggestedScore, 0) / records.length;
  expect(average).toBeCloseTo(mean, 6);
  return {
    complete,
    work,
    records,
    average,
    coins: calculateEarnedCoins("follow", average),
    shown: {
      address: await address(page),
      headline: await complete.getByRole("heading").textContent(),
      badge: await complete.getByTestId("average-score").textContent(),
      earned: await complete.getByTestId("earned-coins").textContent(),
      total: await complete.getByTestId("total-coins").textContent(),
    },
  };
}

describe("the main road", () => {
  it(
    "a new child enters, reads a book aloud sentence by sentence, and sees the average and the coins, which raise the balance",
    async () => {
      const context = await micContext();
      const page = await openApp(context, `${server.url}/`);
      await visible(page, "CodeLoginPage").waitFor({ timeout: 20000 });
      await page.getByRole("button", { name: "直接进入" }).click();
      const home = visible(page, "HomePage");
      await home.waitFor({ timeout: 20000 });
      const before = (await storedUser(page))!;
      const startCoins = getUserData(db(), before._id)!.coins ?? 0;

      await home.getByRole("button", { name: "RAZ", exact: true }).click();
      await visible(page, "SeriesDetailScreen").locator(`[data-book-id="${BOOK}"]`).click();
      await openFollowFromEntrance(page);
      expect(await address(page)).toBe(`/book/${BOOK}/read?mode=follow`);

      const { work, records, average, coins, shown } = await finishedWork(page, before._id);
      expect(records.map((r) => [r.sentenceIndex, r.text])).toEqual(SENTENCES.map((text, i) => [i, text]));
      expect(work.completed_time).not.toBeNull();
      expect(shown).toEqual({
        address: `/book/${BOOK}/complete?mode=follow`,
        headline: "恭喜完成跟读！",
        badge: String(Math.round(average)),
        earned: `+${coins}`,
        total: String(startCoins + coins),
      });
      // The balance is raised once, on the server and in the kept user record.
      expect(rowsOf("coin_grants", before._id).map((g) => [g.reason, g.amount, g.work_id])).toEqual([
        ["follow", coins, work.id],
      ]);
      expect(getUserData(db(), before._id)!.coins).toBe(startCoins + coins);
      await expect.poll(async () => (await storedUser(page))?.coins).toBe(startCoins + coins);

      // The stars of the entrance know the mode is done once the page is left.
      await visible(page, "CompletePage").getByRole("button", { name: "返回" }).click();
      await visible(page, "BookEntranceScreen").waitFor();
      expect(await address(page)).toBe(`/book/${BOOK}`);
      await context.close();
    },
    READING_TIMEOUT + 60000,
  );

  it(
    "a reading stopped halfway is offered again; continuing it keeps the earlier records and finishes the same work",
    async () => {
      const context = await micContext();
      const page = await openApp(context, `${server.url}/book/${BOOK}`, { skip_login: "true" });
      await openFollowFromEntrance(page);
      const userId = (await storedUser(page))!._id;
      const savedRecords = () => listUserWorks(db(), userId).reduce((n, w) => n + w.sentence_count, 0);
      await expect.poll(savedRecords, { timeout: 60000 }).toBe(2);

      // The child leaves before the third sentence is read.
      await page.goBack();
      await visible(page, "BookEntranceScreen").waitFor();
      const [stopped] = listUserWorks(db(), userId);
      expect(stopped.completed_time).toBeNull();
      const earlier = listWorkRecords(db(), stopped.id);

      await openFollowFromEntrance(page);
      const offer = page.getByRole("dialog").filter({ hasText: "继续上次的进度？" });
      await offer.waitFor({ timeout: 15000 });
      expect(await offer.textContent()).toContain("您上次未完成此书的跟读，是否继续上次的进度？");
      await offer.getByRole("button", { name: "继续" }).click();
      // The reading starts again at the first sentence; the child goes on to the first unread one.
      await swipeToNextSentence(page);
      await swipeToNextSentence(page);
      await expect
        .poll(() => visible(page, "ReadScreen").getByTestId("sentence-text").textContent())
        .toBe(SENTENCES[2]);

      const { work, records, average, shown } = await finishedWork(page, userId);
      expect(work.id).toBe(stopped.id);
      expect(records.map((r) => r.sentenceIndex)).toEqual([0, 1, 2, 3]);
      expect(records.slice(0, 2)).toEqual(earlier);
      expect(shown.badge).toBe(String(Math.round(average)));
      await context.close();
    },
    READING_TIMEOUT + 60000,
  );
});

describe("a server restart in the middle of a follow reading", () => {
  it(
    "after the reconnect every scored sentence is saved once, and the finish pays the right coins once",
    async () => {
      const context = await micContext();
      await context.addInitScript(() => localStorage.setItem("skip_login", "true"));
      const page = await context.newPage();
      const saveAnswers = countSaveAnswers(page);
      await page.goto(`${server.url}/book/${BOOK}/read?mode=follow`);
      await visible(page, "ReadScreen").waitFor({ timeout: 20000 });
      const userId = (await storedUser(page))!._id;
      const startCoins = getUserData(db(), userId)!.coins ?? 0;

      // The first sentence is saved and its answer is in: the work exists on both sides.
      await expect.poll(saveAnswers, { timeout: 60000 }).toBe(1);
      await server.restart();

      const { work, records, average, coins, shown } = await finishedWork(page, userId);
      expect(records.map((r) => r.sentenceIndex)).toEqual([0, 1, 2, 3]);
      // One upload per sentence: nothing was sent twice across the restart.
      const tickets = rowsOf("recording_tickets", userId);
      expect(tickets.map((t) => t.sentence_index).sort()).toEqual([0, 1, 2, 3]);
      expect(records.map((r) => r.recordingKey).sort()).toEqual(tickets.map((t) => t.key as string).sort());
      expect(work.completed_time).not.toBeNull();
      expect([shown.badge, shown.earned, shown.total]).toEqual([
        String(Math.round(average)),
        `+${coins}`,
        String(startCoins + coins),
      ]);
      expect(rowsOf("coin_grants", userId).map((g) => g.amount)).toEqual([coins]);
      expect(getUserData(db(), userId)!.coins).toBe(startCoins + coins);
      await context.close();
    },
    READING_TIMEOUT + 60000,
  );
});
