/*
 * Drives the app in a real browser and then reads the `track_records` table straight from the test
 * server's database to see which clicks were kept. The link between the two sides is the user id:
 * it is taken from the page's localStorage and becomes the key of the database query. Because rows
 * are looked up by user, the two tests do not count each other's records. Records arrive some time
 * after the click, so the tests poll for a count before they compare contents.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openApp, useServerAndBrowser } from "./harness";

const env = useServerAndBrowser();
const LANDSCAPE_PHONE = { width: 844, height: 390 };

const screenOf = (page: Page, name: string) =>
  page
    .locator(
      `[data-component="StackScreen"]:visible [data-component="${name}"], [data-component="RootScreen"]:visible [data-component="${name}"]`,
    )
    .first();

/**
 * The `ORDER BY id` fixes the row order, which the first test needs because it compares records by
 * position. The aliases turn the snake_case columns into the keys of the cast type.
 */
function recordsOf(userId: string) {
  return env.server.lirabo.db
    .prepare(
      "SELECT platform, kind, text, page_path AS pagePath, element_name AS elementName FROM track_records WHERE user_id = ? ORDER BY id",
    )
    .all(userId) as { platform: string; kind: string; text: string; pagePath: string; elementName: string }[];
}

const navButton = (home: Locator, text: string) => home.locator("button", { hasText: text }).first();

/**
 * With no stored user, `JSON.parse` gets "null" and the result is an empty string instead of an
 * exception, so a caller that needs a real id has to rule out "" itself.
 */
const userIdOf = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem("user") ?? "null") as { _id?: string } | null)?._id ?? "");

describe("click tracking", () => {
  it("a guest's start and clicks on the home page become click records named by the tracker's rules", async () => {
    const context = await env.browser.newContext({ viewport: LANDSCAPE_PHONE });
    const page = await openApp(context, `${env.server.url}/`, { skip_login: "true" });
    const home = screenOf(page, "HomePage");
    await home.waitFor({ timeout: 15000 });
    const userId = await userIdOf(page);
    expect(userId).not.toBe("");
    // The text inside a control reports the control; a tile holding only a picture has no text of its own.
    await navButton(home, "首页").getByText("首页", { exact: true }).click();
    await navButton(home, "首页").click();
    await home.getByRole("button", { name: "RAZ", exact: true }).click();
    await screenOf(page, "SeriesDetailScreen").waitFor();
    await screenOf(page, "SeriesDetailScreen").getByRole("button").first().click();
    // Five is one start record plus four clicks: two on 首页, one on RAZ and one on the first button
    // of the series screen.
    await expect.poll(() => recordsOf(userId).length, { timeout: 10000 }).toBe(5);
    const records = recordsOf(userId);
    expect(records.slice(0, 4)).toEqual([
      { platform: "web", kind: "start", text: "", pagePath: "/", elementName: "" },
      { platform: "web", kind: "click", text: "首页", pagePath: "/", elementName: "button" },
      { platform: "web", kind: "click", text: "首页", pagePath: "/", elementName: "button" },
      { platform: "web", kind: "click", text: "unknown", pagePath: "/", elementName: ".library-series-tile" },
    ]);
    expect(records[4].pagePath).toBe("/series/raz");
    await context.close();
  });

  it("an administrator's start and clicks leave no record", async () => {
    const administrator = env.server.account({ admin: true });
    const context = await env.browser.newContext({ viewport: LANDSCAPE_PHONE });
    const page = await openApp(context, `${env.server.url}/`, env.server.loginStorage(administrator));
    const home = screenOf(page, "HomePage");
    await home.waitFor({ timeout: 15000 });
    await navButton(home, "首页").click();
    await home.getByRole("button", { name: "RAZ", exact: true }).click();
    await screenOf(page, "SeriesDetailScreen").waitFor();
    // A guest's click after them is kept, so the administrator's would have been by now.
    const guest = await openApp(await env.browser.newContext({ viewport: LANDSCAPE_PHONE }), `${env.server.url}/`, {
      skip_login: "true",
    });
    await screenOf(guest, "HomePage").waitFor({ timeout: 15000 });
    const guestId = await userIdOf(guest);
    await navButton(screenOf(guest, "HomePage"), "首页").click();
    // Two is the guest's own start record plus the one click above.
    await expect.poll(() => recordsOf(guestId).length, { timeout: 10000 }).toBe(2);
    expect(recordsOf(administrator.userId)).toEqual([]);
    await context.close();
    await guest.context().close();
  });
});
