import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { listFavoriteIds } from "../server/db/library";
import { useServerAndBrowser } from "./harness";

const env = useServerAndBrowser();

const opens = (page: Page) => page.evaluate(() => (window as any).__opens ?? 0);

describe("the connection across a server restart", () => {
  it("reconnects by itself; a message sent and a request made while down arrive after the reconnect", async () => {
    const page = await env.browser.newPage();
    await page.goto(`${env.server.url}/__test__/connection.html`);
    await expect.poll(() => opens(page), { timeout: 15000 }).toBe(1);
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem("user")!)._id);

    await env.server.stop();
    await expect
      .poll(() => page.evaluate(() => (window as any).__socket.isConnected()), { timeout: 10000 })
      .toBe(false);
    // A plain send is queued, and a request waits for the open.
    await page.evaluate(() => (window as any).__socket.send({ eventName: "toggle_favorite", bookId: "raz-1477" }));
    const answer = page.evaluate(() => (window as any).__socket.request({ eventName: "get_favorites" }, 10000));
    await new Promise((r) => setTimeout(r, 1500));

    await env.server.start();
    await expect.poll(() => opens(page), { timeout: 10000 }).toBe(2);
    const favorites = await answer;
    expect(favorites.books.map((b: { _id: string }) => b._id)).toEqual(["raz-1477"]);
    expect(listFavoriteIds(env.server.lirabo.db, userId)).toEqual(["raz-1477"]);
    // The socket id survives and is sent again, so the session goes on.
    expect(await page.evaluate(() => localStorage.getItem("websocket_socket_id"))).toMatch(/^[0-9a-f]{32}$/);
    await page.close();
  });
});

describe("uploading through a signed address", () => {
  it("puts a picture through its ticket and reads the same bytes back from the ticket's url", async () => {
    const page = await env.browser.newPage();
    await page.goto(`${env.server.url}/__test__/connection.html`);
    await expect.poll(() => opens(page), { timeout: 15000 }).toBeGreaterThan(0);
    const result = await page.evaluate(async () => {
      // A real PNG, drawn by the browser itself.
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 30;
      canvas.getContext("2d")!.fillRect(0, 0, 20, 15);
      const blob: Blob = await new Promise((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
      const uploaded = await (window as any).__uploadTmpBlob(blob, "png");
      const back = await fetch(uploaded.url);
      const sent = new Uint8Array(await blob.arrayBuffer());
      const got = new Uint8Array(await back.arrayBuffer());
      return {
        uploaded,
        status: back.status,
        type: back.headers.get("content-type"),
        same: sent.length === got.length && sent.every((b, i) => b === got[i]),
      };
    });
    expect(result.uploaded).toMatchObject({ type: "file", mimeType: "image/png" });
    expect(result).toMatchObject({ status: 200, type: "image/png", same: true });
    await page.close();
  });

  it("refuses an extension outside the whitelist with the server's message", async () => {
    const page = await env.browser.newPage();
    await page.goto(`${env.server.url}/__test__/connection.html`);
    await expect.poll(() => opens(page), { timeout: 15000 }).toBeGreaterThan(0);
    const message = await page.evaluate(() =>
      (window as any).__uploadTmpBlob(new Blob(["x"]), "exe").then(
        () => "uploaded",
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe("不支持的文件类型");
    await page.close();
  });
});
