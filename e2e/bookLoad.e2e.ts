/*
 * Opens a reading address cold and controls when, and with what, the book request is answered. A
 * relay sits on the page's WebSocket: the first test holds the book's answer back, the second
 * replaces it with an error, and other messages pass unchanged. The page file travels over HTTP
 * outside the relay, so the two loads can be ordered and failed separately.
 */
import { describe, expect, it } from "vitest";
import type { Page, WebSocketRoute } from "playwright-core";
import { useServerAndBrowser } from "./harness";

const env = useServerAndBrowser();

const BOOK = "raz-1477";
const PAGE_FILE = `/oss/series/raz/1477.json`;
const READ_ADDRESS = `/book/${BOOK}/read?mode=listen`;

/**
 * Passes the app's connection through to the real server, handing each answer to `onAnswer`,
 * which delivers it (or something else) when it chooses.
 */
async function relay(page: Page, onAnswer: (text: string, client: WebSocketRoute) => void): Promise<void> {
  // This must be set up before the page navigates, as a socket already open is not routed. With a
  // handler on each side nothing is forwarded by itself, so both directions are sent on by hand.
  await page.routeWebSocket(/\/ws/, (client) => {
    const server = client.connectToServer();
    client.onMessage((message) => server.send(message));
    server.onMessage((message) => onAnswer(String(message), client));
  });
}

const isBookAnswer = (text: string) => text.includes('"get_book-response"');

describe("a cold open of a reading address", () => {
  it("asks for the page file before the book's answer arrives, and reads once both are in", async () => {
    const context = await env.browser.newContext({ viewport: { width: 1440, height: 900 } });
    const order: string[] = [];
    let held: (() => void) | undefined;
    const page = await context.newPage();
    page.on("request", (request) => {
      if (!new URL(request.url()).pathname.endsWith(PAGE_FILE)) return;
      order.push("page file asked");
      // The answer waits until the file has been asked for: an app that waited for it first never asks.
      held?.();
    });
    await relay(page, (text, client) => {
      if (!isBookAnswer(text)) return client.send(text);
      // Cleared before sending, so the answer goes out once. If the file was asked for first, the
      // check after this function releases the answer at once; otherwise the request listener
      // does.
      held = () => {
        held = undefined;
        order.push("book answered");
        client.send(text);
      };
      if (order.includes("page file asked")) held();
    });
    await page.addInitScript(() => localStorage.setItem("skip_login", "true"));
    await page.goto(`${env.server.url}${READ_ADDRESS}`);
    await page.getByTestId("sentence-text").waitFor({ timeout: 15000 });
    expect(order).toEqual(["page file asked", "book answered"]);
    await context.close();
  });

  it("still fails the load when the book's request fails, though its page file came", async () => {
    const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    let pageFileServed = false;
    context.on("response", (response) => {
      if (new URL(response.url()).pathname.endsWith(PAGE_FILE) && response.ok()) pageFileServed = true;
    });
    const page = await context.newPage();
    await relay(page, (text, client) => {
      if (!isBookAnswer(text)) return client.send(text);
      // The real answer's requestId is kept so that the error can be matched to the waiting
      // request.
      const { requestId } = JSON.parse(text) as { requestId: string };
      client.send(
        JSON.stringify({
          eventName: "server_error",
          originalMessage: { eventName: "get_book", requestId },
          message: "书籍暂时不可用",
          code: 503,
        }),
      );
    });
    await page.addInitScript(() => localStorage.setItem("skip_login", "true"));
    await page.goto(`${env.server.url}${READ_ADDRESS}`);
    await page.getByText(`加载失败 (${BOOK}): 书籍暂时不可用`).waitFor({ timeout: 15000 });
    // Shows that the file did arrive, leaving the book's failed request as the cause of the
    // message above.
    expect(pageFileServed).toBe(true);
    expect(await page.getByTestId("sentence-text").count()).toBe(0);
    await context.close();
  });
});
