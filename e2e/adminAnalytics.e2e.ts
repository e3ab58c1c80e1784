/*
 * Drives the administrators' analytics page in a real browser and compares its tables, cell by
 * cell, with a fixture written straight into the server's database. Seeding comes first: it puts
 * four users and four clicks on today's date in the report time zone and returns the storage the
 * page is opened with. The test then goes through retention, clicks, duration and silent users on
 * one page, so later steps build on the tab chosen before them.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { dayOf, startOfDay } from "../server/calendar";
import { addTrackRecord } from "../server/db/tracks";
import { openApp, useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();

function seed() {
  const db = env.server.lirabo.db;
  const zone = env.server.lirabo.config.reportTimeZone;
  const today = dayOf(Date.now(), zone);
  // Early in today's local day, so nothing of the fixture falls on another day.
  const at = (minutes: number) => new Date(startOfDay(today, zone) + minutes * 60_000);
  // The creation time set here places all four users in today's row, where the tables count them
  // as 4.
  const insert = db.prepare("INSERT INTO users (id, admin, create_time, recent_time) VALUES (?, '0', ?, ?)");
  for (const id of ["u_an_1", "u_an_2", "u_an_3", "u_an_4"]) insert.run(id, at(1).toISOString(), at(1).toISOString());
  // Four clicks from two users: u_an_1 spans minutes 2 to 4, u_an_2 clicks once, and the other two
  // do nothing. Changing a row here changes the cells expected below.
  for (const [id, minute] of [
    ["u_an_1", 2],
    ["u_an_1", 3],
    ["u_an_1", 4],
    ["u_an_2", 2],
  ] as const)
    addTrackRecord(
      db,
      { userId: id, platform: "web", kind: "click", text: "b", pagePath: "/", elementName: "B" },
      at(minute),
    );
  // The day goes back with the storage because it is the first cell of the expected rows. The
  // stored zh locale matters since the test finds the buttons by their Chinese names.
  return {
    today,
    storage: {
      ...env.server.loginStorage(env.server.account({ admin: true })),
      "locale-storage": JSON.stringify({ state: { locale: "zh" }, version: 0 }),
    },
  };
}

const rowsOf = (page: Page, table: string) =>
  page
    .locator(`[data-component="${table}"]:visible tbody tr`)
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)));

describe("the behaviour analytics screen", () => {
  it("shows each tab's figures for today's new users, in the stored locale, at phone and desktop size", async () => {
    const { today, storage } = seed();
    const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await openApp(context, `${env.server.url}/admin/track-analytics`, storage);
    const screen = page.locator('[data-component="AdminTrackAnalytics"]:visible');
    await screen.locator('[data-component="RetentionTable"]').waitFor({ timeout: 15000 });
    expect(await screen.getByRole("heading", { name: "行为分析" }).count()).toBe(1);
    expect(await rowsOf(page, "RetentionTable")).toEqual([[today, "4", "-", "-", "-", "-", "-", "-", "-"]]);
    await page.screenshot({ path: screenshotPath("admin-analytics-844.png") });

    await screen.getByRole("button", { name: "点击次数" }).click();
    await screen.locator('[data-component="ClicksTable"]').waitFor();
    // Four clicks over four new users give the 1; the remaining columns are still dashes.
    expect(await rowsOf(page, "ClicksTable")).toEqual([[today, "4", "1", "-", "-", "-", "-", "-", "-", "-"]]);
    // The day columns scroll sideways on a phone; the table keeps its width.
    expect(
      await screen.locator('[data-component="ClicksTable"]').evaluate((t) => t.getBoundingClientRect().width),
    ).toBeGreaterThanOrEqual(600);

    await screen.getByRole("button", { name: "活跃时长" }).click();
    await screen.locator('[data-component="DurationTable"]').waitFor();
    // One user's three clicks two minutes apart: 2 minutes over 4 new users.
    expect(await rowsOf(page, "DurationTable")).toEqual([[today, "4", "0.5分钟", "-", "-", "-", "-", "-", "-", "-"]]);

    await screen.getByRole("button", { name: "静默用户" }).click();
    await screen.locator('[data-component="SilentTable"]').waitFor();
    // u_an_3 and u_an_4 have no clicks: 2 of 4 is 50%.
    expect(await rowsOf(page, "SilentTable")).toEqual([[today, "4", "2", "50%"]]);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.screenshot({ path: screenshotPath("admin-analytics-1440.png") });

    // Choosing 30 days still leaves one row, as the fixture's new users all belong to today.
    await screen.getByRole("button", { name: "30天" }).click();
    await screen.locator('[data-component="SilentTable"]').waitFor();
    expect(await rowsOf(page, "SilentTable")).toEqual([[today, "4", "2", "50%"]]);
    await context.close();
  });
});
