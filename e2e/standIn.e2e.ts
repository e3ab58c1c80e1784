// Follow reading while the evaluation stand-in is dead: the attempt fails at once on the refused
// signature (logged, no stream, no score) instead of waiting, and scores again once it is back.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Browser, Page } from "playwright-core";
import { FAKE_MICROPHONE, launchBrowser, openApp, TestServer } from "./harness";

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  server = await new TestServer().start();
  browser = await launchBrowser(FAKE_MICROPHONE);
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const microphone = (page: Page) => page.locator("[data-component=MicrophoneButton]").first();
const label = (page: Page) => microphone(page).getAttribute("aria-label");

it("follow reading with the stand-in dead fails the attempt at once, and scores again once it is back", async () => {
  const { evaluator } = server.lirabo;
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.grantPermissions(["microphone"], { origin: server.url });
  const logged: string[] = [];
  const streams: string[] = [];
  context.on("page", (p) => {
    p.on("console", (m) => logged.push(m.text()));
    p.on("websocket", (ws) => void (ws.url().includes("/soe") && streams.push(ws.url())));
  });
  const page = await openApp(context, `${server.url}/book/raz-875/read?mode=follow`, {
    skip_login: "true",
    book_auto_follow_read: "false",
  });
  await page.locator("[data-component=ReadScreen]").first().waitFor({ timeout: 20000 });

  // Killed just before the press: its first restart comes a quarter second after the death, plus its start.
  process.kill(evaluator.pid, "SIGKILL");
  await vi.waitFor(() => expect(!evaluator.isUp(), "the stand-in down").toBe(true), { timeout: 15_000, interval: 25 });
  await microphone(page).click();
  // The refusal comes with the signature's answer, well inside the request's 10 s time-out.
  await expect
    .poll(() => logged.find((line) => line.includes("连接失败")), { timeout: 5000 })
    .toMatch(/\[TencentSOEStream\] 连接失败: 评测服务暂时不可用，请稍后再试/);
  expect(streams).toEqual([]);
  // The capture goes on and ends by itself on the fixture's silence; no score is made up.
  await expect.poll(() => label(page), { timeout: 20000 }).toBe("停止录音");
  await expect.poll(() => label(page), { timeout: 20000 }).toBe("开始录音");
  expect(await page.getByTestId("score-badge-number").count()).toBe(0);

  await vi.waitFor(() => expect(evaluator.isUp(), "the stand-in back").toBe(true), { timeout: 10_000, interval: 25 });
  await microphone(page).click();
  await page.getByTestId("score-badge-number").waitFor({ timeout: 30000 });
  expect(streams).toHaveLength(1);
  expect(Number(await page.getByTestId("score-badge-number").textContent())).toBeGreaterThan(0);
  await context.close();
});
