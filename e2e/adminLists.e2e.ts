/*
 * Checks the administrators' lists of works and clicks against records put in the database
 * directly or produced by a guest's visit. The tests share one server, and the second depends on
 * the first: it saves nothing itself and expects the works the paging test left for u_lists_a.
 * Administrator pages are opened through one helper, which also records the WebSocket frames sent,
 * so a test can tell whether a list was asked for again.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { addTrackRecord } from "../server/db/tracks";
import { touchUser } from "../server/db/users";
import { completeWork, saveWorkRecord } from "../server/db/works";
import { storedRecord as record } from "#testing/records";
import { openApp, useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();
const BOOK = "raz-875";

const screenOf = (page: Page, name: string) => page.locator(`[data-component="${name}"]:visible`).first();

/**
 * Opens a path in a fresh context with an administrator's login storage. The listener is attached
 * before the page exists, so frames from its first connection are caught too, and `sent` keeps
 * filling after the return. The caller closes the context.
 */
async function openAs(path: string, viewport = { width: 844, height: 390 }) {
  const context = await env.browser.newContext({ viewport });
  const sent: string[] = [];
  context.on("page", (p) => p.on("websocket", (ws) => ws.on("framesent", ({ payload }) => sent.push(String(payload)))));
  const page = await openApp(
    context,
    `${env.server.url}${path}`,
    env.server.loginStorage(env.server.account({ admin: true })),
  );
  return { context, page, sent };
}

describe("the administrators' works lists", () => {
  it("pages everyone's works, opens a work and comes back to the list as it was, and a user chip opens the user", async () => {
    const db = env.server.lirabo.db;
    touchUser(db, "u_lists_a");
    touchUser(db, "u_lists_b");
    const start = Date.UTC(2026, 1, 1);
    // 21 works: the newest (last saved) is unfinished, so the first page holds it and "加载更多" brings the oldest.
    const ids: string[] = [];
    // Saves are a minute apart, which fixes the list's order. Odd i goes to u_lists_a (10 works),
    // even i to u_lists_b (11), and i = 20, the newest, is the one left uncompleted.
    for (let i = 0; i < 21; i++) {
      const id = saveWorkRecord(
        db,
        { userId: i % 2 ? "u_lists_a" : "u_lists_b", bookId: BOOK },
        record(0, 50 + i * 2),
        new Date(start + i * 60_000),
      );
      if (i < 20) completeWork(db, id, new Date(start + i * 60_000 + 1000));
      ids.push(id);
    }
    const { context, page, sent } = await openAs("/admin/works");
    const screen = screenOf(page, "AdminWorksPage");
    const items = screen.locator('[data-component="AdminWorkItem"]');
    await items.first().waitFor({ timeout: 15000 });
    expect(await items.count()).toBe(20);
    expect(await items.first().textContent()).toContain("未完成");
    await page.screenshot({ path: screenshotPath("admin-works-844.png") });
    await screen.getByRole("button", { name: "加载更多" }).click();
    await expect.poll(() => items.count()).toBe(21);
    expect(await screen.getByRole("button", { name: "加载更多" }).count()).toBe(0);
    expect(await items.last().getAttribute("aria-label")).toBeTruthy();

    await items.nth(1).click();
    await screenOf(page, "WorkDetailScreen").waitFor();
    // With the newest first, position 1 is the second newest work, i = 19.
    expect(await page.evaluate(() => location.pathname)).toBe(`/my-works/${ids[19]}`);
    await page.goBack();
    await screen.waitFor();
    expect(await items.count()).toBe(21);
    // Two requests in total: the first page and the one after the button. Coming back from the
    // work must show all 21 without a third.
    expect(sent.filter((f) => f.includes('"admin/get_all_works"'))).toHaveLength(2);

    // The first row is i = 20, an even number, so its user is u_lists_b.
    await items.first().locator('[data-component="WorkUserChip"]').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/admin/user/u_lists_b");
    await context.close();
  });

  it("one user's works are drawn as the child's works cards", async () => {
    const { context, page } = await openAs("/admin/user/u_lists_a/works", { width: 1440, height: 900 });
    const screen = screenOf(page, "AdminUserWorksPage");
    await screen.locator('[data-component="WorkCard"]').first().waitFor({ timeout: 15000 });
    // The odd numbers from 1 to 19 make ten works, saved by the test above.
    expect(await screen.locator('[data-component="WorkCard"]').count()).toBe(10);
    expect(await screen.getByRole("heading", { name: "用户作品" }).count()).toBe(1);
    await page.screenshot({ path: screenshotPath("admin-user-works-1440.png") });
    await context.close();
  });
});

describe("the administrators' click records", () => {
  it("a user's clicks reach the lists with the count of all records; a long text stays on one line", async () => {
    const guest = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    const child = await openApp(guest, `${env.server.url}/`, { skip_login: "true" });
    await screenOf(child, "HomePage").waitFor({ timeout: 15000 });
    // The guest has no account made by the test, so the id is read from what the app stored in the
    // browser.
    const userId = await child.evaluate(
      () => (JSON.parse(localStorage.getItem("user") ?? "{}") as { _id: string })._id,
    );
    await screenOf(child, "HomePage").getByRole("button", { name: "RAZ", exact: true }).click();
    const db = env.server.lirabo.db;
    const clicksOf = () =>
      db
        .prepare("SELECT COUNT(*) FROM track_records WHERE user_id = ? AND kind = 'click'")
        .pluck()
        .get(userId) as number;
    // The record reaches the database some time after the click, so the count is polled, and the
    // guest's context is closed only once it is there.
    await expect.poll(clicksOf, { timeout: 10000 }).toBe(1);
    await guest.close();
    // Added last, this record is expected at the head of the list, where `.first()` picks it up
    // below. Its text is 7 characters repeated 30 times, 210 in all.
    addTrackRecord(db, {
      userId: "u_long",
      platform: "web",
      kind: "click",
      text: "很长的按钮文字".repeat(30),
      pagePath: "/",
      elementName: "Btn",
    });

    const { context, page } = await openAs("/admin/tracks");
    const list = screenOf(page, "AdminTrackList");
    await list.locator('[data-component="TrackItem"]').first().waitFor({ timeout: 15000 });
    // Counted after both clicks are in, so the title is compared with the table itself and not
    // with a number that depends on other tests.
    const total = db.prepare("SELECT COUNT(*) FROM track_records WHERE kind = 'click'").pluck().get() as number;
    expect(await list.locator('[data-component="TrackListTitle"]').textContent()).toBe(`点击记录共 ${total} 条`);
    const long = list.locator('[data-component="TrackItem"]').first().locator(".truncate.font-medium");
    // Content wider than its box means the text is cut off instead of wrapping.
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth && el.getClientRects().length === 1)).toBe(true);
    await page.screenshot({ path: screenshotPath("admin-tracks-844.png") });

    const mine = list.locator('[data-component="TrackItem"]', { hasText: userId });
    expect(await mine.count()).toBe(1);
    await mine.getByRole("button", { name: userId }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/admin/user/${userId}`);

    await page.goto(`${env.server.url}/admin/user/${userId}/tracks`);
    const one = screenOf(page, "AdminUserTrackList");
    await one.locator('[data-component="TrackItem"]').first().waitFor({ timeout: 15000 });
    expect(await one.locator('[data-component="UserTrackListHeader"]').textContent()).toContain("共 1 条");
    // In the list of a single user the rows carry no button, unlike the rows of the full list
    // above.
    expect(await one.locator('[data-component="TrackItem"]').getByRole("button").count()).toBe(0);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.screenshot({ path: screenshotPath("admin-user-tracks-1440.png") });
    await context.close();
  });
});
