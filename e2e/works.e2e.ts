import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { listUserWorks, listWorkRecords, workAverageScore } from "../server/db/works";
import { FAKE_MICROPHONE, useServerAndBrowser } from "./harness";

const BOOK = "raz-875";
const TITLE = "I Can See";
const READING_TIMEOUT = 120000;

// The fake microphone plays the speech fixture in a loop, so the follow reading runs by itself.
const env = useServerAndBrowser(FAKE_MICROPHONE);

const visible = (page: Page, name: string) =>
  page
    .locator(
      `[data-component="StackScreen"]:visible [data-component="${name}"], [data-component="RootScreen"]:visible [data-component="${name}"]`,
    )
    .first();
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);

/** Every address an audio element starts to play, in order. */
async function watchPlays(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __plays: string[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this.src);
      return play.call(this);
    };
  });
}
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
/** The plays of the work's narration and recordings, leaving out the app's click sounds. */
const workPlays = async (page: Page) =>
  (await plays(page)).filter((src) => src.includes("/oss/")).map((src) => new URL(src).pathname);

/** What the first test leaves for the second: the work and its share link. */
const made = {} as { workId: string; link: string; recordings: string[] };

describe("works", () => {
  it(
    "after a follow reading the completion page's cover opens the work, which replays narration then the child's recording; the works list holds it",
    async () => {
      const context = await env.browser.newContext({ viewport: { width: 1280, height: 720 } });
      await context.grantPermissions(["microphone", "clipboard-read", "clipboard-write"], { origin: env.server.url });
      await watchPlays(context);
      await context.addInitScript(() => localStorage.setItem("skip_login", "true"));
      const page = await context.newPage();
      await page.goto(`${env.server.url}/book/${BOOK}/read?mode=follow`);
      const complete = visible(page, "CompletePage");
      await complete.waitFor({ timeout: READING_TIMEOUT });

      const userId = await page.evaluate(() => JSON.parse(localStorage.getItem("user")!)._id as string);
      const [work] = listUserWorks(env.server.lirabo.db, userId);
      const records = listWorkRecords(env.server.lirabo.db, work.id);
      const recordings = records.map((r) => `/oss/${r.recordingKey}`);
      expect(records.map((r) => r.sentenceIndex)).toEqual([0, 1, 2, 3]);

      await complete.getByRole("button", { name: "封面" }).click();
      const detail = visible(page, "WorkDetailScreen");
      await detail.getByTestId("work-view").waitFor({ timeout: 20000 });
      expect(await address(page)).toBe(`/my-works/${work.id}`);
      expect(await detail.getByRole("heading").textContent()).toBe(TITLE);
      expect(await detail.getByTestId("work-position").textContent()).toBe("1 / 4");
      expect(await detail.getByTestId("work-state").textContent()).toBe("已暂停");

      const before = (await workPlays(page)).length;
      await detail.getByRole("button", { name: "播放" }).click();
      const state = detail.getByTestId("work-state");
      await expect.poll(() => state.textContent(), { timeout: 20000 }).toBe("播放原音...");
      await expect.poll(() => state.textContent(), { timeout: 20000 }).toBe("播放跟读...");
      await expect.poll(() => detail.getByTestId("work-position").textContent(), { timeout: 30000 }).toBe("2 / 4");
      await expect
        .poll(async () => (await workPlays(page)).length - before, { timeout: 20000 })
        .toBeGreaterThanOrEqual(3);
      expect((await workPlays(page)).slice(before, before + 3)).toEqual([
        `/oss/series/raz/875/a1.mp3`,
        recordings[0],
        `/oss/series/raz/875/a2.mp3`,
      ]);
      await detail.getByRole("button", { name: "暂停" }).click();
      expect(await state.textContent()).toBe("已暂停");

      // Back on the completion page, its share button gives the link to the same screen.
      await detail.getByRole("button", { name: "返回" }).click();
      await complete.waitFor();
      await complete.getByRole("button", { name: "分享作品" }).click();
      const offer = page.getByRole("dialog").filter({ hasText: "/my-works/" });
      await offer.waitFor({ timeout: 10000 });
      const link = /https?:\/\/\S+?\/my-works\/wk_[0-9a-f]{32}/.exec((await offer.textContent()) ?? "")![0];
      expect(link).toBe(`${env.server.url}/my-works/${work.id}`);
      Object.assign(made, { workId: work.id, link, recordings });

      // The works list, reached by its address, shows the work; its card opens it.
      await page.goto(`${env.server.url}/my-works`);
      const list = visible(page, "MyWorksScreen");
      const card = list.getByRole("button", { name: TITLE });
      await card.waitFor({ timeout: 20000 });
      expect(await list.getByRole("heading").textContent()).toBe("我的作品");
      expect(await card.textContent()).toContain("句子数: 4");
      expect(await card.getByTestId("work-score").textContent()).toBe(
        String(Math.round(workAverageScore(env.server.lirabo.db, work.id))),
      );
      expect(await card.textContent()).not.toContain("未完成");
      await card.click();
      await visible(page, "WorkDetailScreen").getByTestId("work-view").waitFor({ timeout: 20000 });
      expect(await address(page)).toBe(`/my-works/${work.id}`);
      await visible(page, "WorkDetailScreen").getByRole("button", { name: "返回" }).click();
      await list.waitFor();
      expect(await address(page)).toBe("/my-works");
      expect(await page.locator("[data-placeholder]:visible").count()).toBe(0);
      await context.close();
    },
    READING_TIMEOUT + 90000,
  );

  it("the share link opened in a fresh browser shows the book's page and plays the child's first recording; back leads to the root", async () => {
    expect(made.link, "the first test makes the work").toBeTruthy();
    const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    await watchPlays(context);
    const page = await context.newPage();
    await page.goto(made.link);
    const detail = visible(page, "WorkDetailScreen");
    await detail.getByTestId("work-view").waitFor({ timeout: 20000 });
    expect(await detail.getByRole("heading").textContent()).toBe(TITLE);
    // The page itself is drawn, fitted to its box.
    await expect
      .poll(() => detail.locator('[data-testid="page-box"][data-fitted="true"]').count(), { timeout: 10000 })
      .toBeGreaterThan(0);
    expect(await page.locator("[data-placeholder]:visible").count()).toBe(0);

    await detail.getByRole("button", { name: "播放" }).click();
    await expect
      .poll(() => workPlays(page), { timeout: 20000 })
      .toEqual([`/oss/series/raz/875/a1.mp3`, made.recordings[0]]);
    await expect.poll(() => detail.getByTestId("work-state").textContent()).toBe("播放跟读...");

    await detail.getByRole("button", { name: "返回" }).click();
    // The work had nothing of the app under it: it goes, and the root screen (the login road for a visitor) comes.
    await page.locator('[data-component="WorkDetailScreen"]').waitFor({ state: "detached", timeout: 20000 });
    await page
      .locator('[data-component="RootScreen"] [data-component="LoginPage"]')
      .waitFor({ state: "attached", timeout: 20000 });
    expect(await address(page)).not.toContain("/my-works");
    await context.close();
  });
});
