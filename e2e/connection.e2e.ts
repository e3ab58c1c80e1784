import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { listFavoriteIds } from "../server/db/library";
import { launchBrowser, TestServer } from "./harness";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await new TestServer().start();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const opens = (page: Page) => page.evaluate(() => (window as any).__opens ?? 0);

describe("the connection across a server restart", () => {
  it("reconnects by itself; a message sent and a request made while down arrive after the reconnect", async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/__test__/connection.html`);
    await expect.poll(() => opens(page), { timeout: 15000 }).toBe(1);
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem("user")!)._id);

    await server.stop();
    await expect.poll(() => page.evaluate(() => (window as any).__socket.isConnected()), { timeout: 10000 }).toBe(false);
    // A plain send is queued, and a request waits for the open.
    await page.evaluate(() => (window as any).__socket.send({ eventName: "toggle_favorite", bookId: "raz-1477" }));
    const answer = page.evaluate(() => (window as any).__socket.request({ eventName: "get_favorites" }, 10000));
    await new Promise((r) => setTimeout(r, 1500));

    await server.start();
    await expect.poll(() => opens(page), { timeout: 10000 }).toBe(2);
    const favorites = await answer;
    expect(favorites.books.map((b: { _id: string }) => b._id)).toEqual(["raz-1477"]);
    expect(listFavoriteIds(server.lirabo.db, userId)).toEqual(["raz-1477"]);
    // The socket id survives and is sent again, so the session goes on.
    expect(await page.evaluate(() => localStorage.getItem("websocket_socket_id"))).toMatch(/^[0-9a-f]{32}$/);
    await page.close();
  });
});
