import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { giftCoins } from "../server/appserver/feedback/giftCoins";
import { sendStaffReply } from "../server/appserver/feedback/index";
import { getUserData } from "../server/db/users";
import { MAX_FEEDBACK_TEXT } from "#protocol/feedback";
import { TestClient } from "#testing/wsClient";
import { openApp, useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();
const PORTRAIT_PHONE = { width: 390, height: 844 };

/** A real account; each `storage()` is the device as a login leaves it, with a session of its own. */
function newAccount() {
  const account = env.server.account();
  return { ...account, number: account.phone.slice("86-".length), storage: () => env.server.loginStorage(account) };
}

const visible = (page: Page, name: string) =>
  page.locator(`[data-component="StackScreen"]:visible [data-component="${name}"]`).first();
const chat = (page: Page) => visible(page, "FeedbackScreen");
const bubbles = (page: Page) => chat(page).locator('[data-component="FeedbackBubble"]');
const alertDialog = (page: Page) => page.locator('[data-component="AlertDialog"]');

/** Opens the parent centre and the chat from its item, as a parent does. */
async function openChat(context: BrowserContext, storage: Record<string, string>): Promise<Page> {
  const page = await openApp(context, `${env.server.url}/parent-center`, storage);
  await page.locator("#menu-item-feedback").click();
  await chat(page).getByPlaceholder("请输入您的反馈意见...").waitFor({ timeout: 15000 });
  return page;
}

async function closeAlert(page: Page, title: string, message: string) {
  const box = alertDialog(page);
  await box.getByText(title, { exact: true }).waitFor();
  expect(await box.getByText(message, { exact: true }).isVisible()).toBe(true);
  await box.getByRole("button", { name: "确定" }).click();
  await box.getByText(title, { exact: true }).waitFor({ state: "detached" });
}

const imageLoaded = (img: Locator) =>
  img.evaluate((e: HTMLImageElement) =>
    e.complete ? e.naturalWidth > 0 : new Promise<boolean>((r) => (e.onload = () => r(e.naturalWidth > 0))),
  );

describe("the feedback chat", () => {
  it("sends a trimmed text and a picture, ignores an input method's Enter, refuses what it cannot send, and shows a staff answer pushed while open", async () => {
    const account = newAccount();
    const context = await env.browser.newContext({ viewport: PORTRAIT_PHONE });
    const page = await openChat(context, account.storage());
    const input = () => chat(page).getByPlaceholder("请输入您的反馈意见...");
    const sendButton = () => chat(page).getByRole("button", { name: "发送", exact: true });

    await input().fill("   ");
    expect(await sendButton().isDisabled()).toBe(true);
    // Enter while a Chinese input method composes confirms the composition: nothing goes.
    await input().fill("书打");
    await input().evaluate((el) =>
      el.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true }),
      ),
    );
    expect(await input().inputValue()).toBe("书打");
    await input().fill("  书打不开\n第二行  ");
    await input().press("Enter");
    await expect.poll(() => bubbles(page).count(), { timeout: 10000 }).toBe(1);
    expect(await bubbles(page).first().locator("p").textContent()).toBe("书打不开\n第二行");
    expect(await input().inputValue()).toBe("");

    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#3366ff" } })
      .png()
      .toBuffer();
    await chat(page)
      .getByTestId("feedback-picture-input")
      .setInputFiles({ name: "photo.PNG", mimeType: "image/png", buffer: png });
    await expect.poll(() => bubbles(page).count(), { timeout: 10000 }).toBe(2);
    const picture = bubbles(page).nth(1).getByAltText("feedback");
    expect(await imageLoaded(picture)).toBe(true);
    expect(await picture.getAttribute("src")).toMatch(/\/oss\/tmp\/\d{8}\/[0-9a-f]{32}-[0-9a-f]{24}\.png$/);

    await chat(page)
      .getByTestId("feedback-picture-input")
      .setInputFiles({ name: "big.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(10 * 1024 * 1024 + 1) });
    await closeAlert(page, "错误", "图片大小不能超过 10MB");
    await chat(page)
      .getByTestId("feedback-picture-input")
      .setInputFiles({ name: "notes.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF") });
    await closeAlert(page, "错误", "请选择图片文件");

    sendStaffReply(env.server.lirabo.services, account.userId, "text", "您好，已收到");
    await expect.poll(() => bubbles(page).count(), { timeout: 10000 }).toBe(3);
    const answer = bubbles(page).nth(2);
    expect(await answer.locator("p").textContent()).toBe("您好，已收到");
    // Own messages on the right, the staff's on the left.
    const [own, staff] = [
      await bubbles(page)
        .first()
        .evaluate((e) => getComputedStyle(e).justifyContent),
      await answer.evaluate((e) => getComputedStyle(e).justifyContent),
    ];
    expect([own, staff]).toEqual(["flex-end", "flex-start"]);
    expect(await bubbles(page).first().locator("div").last().textContent()).toMatch(/^\d\d:\d\d$/);
    await page.screenshot({ path: screenshotPath("feedback-chat-390.png") });

    await chat(page).getByRole("button", { name: "返回" }).click();
    await visible(page, "ParentCenterScreen").waitFor();
    await context.close();
  });

  it("a text the server refuses, past its length or its rate, stays in the box with a notice; the box takes no more than the bound", async () => {
    const account = newAccount();
    const context = await env.browser.newContext({ viewport: PORTRAIT_PHONE });
    const page = await openChat(context, account.storage());
    const input = () => chat(page).getByPlaceholder("请输入您的反馈意见...");

    await input().fill("长".repeat(MAX_FEEDBACK_TEXT + 50));
    expect((await input().inputValue()).length).toBe(MAX_FEEDBACK_TEXT);

    // A text longer than the bound (an older app, a box that let it through) is refused, never dropped unseen.
    const tooLong = "长".repeat(MAX_FEEDBACK_TEXT + 1);
    await input().evaluate((el: HTMLTextAreaElement, text) => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!.call(el, text);
      el.dispatchEvent(new Event("input", { bubbles: true }));
    }, tooLong);
    await input().press("Enter");
    await closeAlert(page, "发送失败", `消息不能为空，也不能超过${MAX_FEEDBACK_TEXT}个字`);
    expect(await input().inputValue()).toBe(tooLong);
    expect(await bubbles(page).count()).toBe(0);

    // Past the rate: the same parent has just sent its minute's share from another device.
    const other = await TestClient.connect(env.server.url, {
      userId: account.userId,
      socketId: account.storage().websocket_socket_id,
    });
    await other.waitFor((m) => m.eventName === "user_data");
    for (let i = 0; i < 20; i++) other.send({ eventName: "feedback", type: "text", content: `第${i + 1}条` });
    await expect.poll(async () => (await other.request({ eventName: "get_feedback" })).messages.length).toBe(20);
    // A tall picture for the staff's answer below, put up through a ticket as the staff would.
    const tall = await sharp({ create: { width: 120, height: 400, channels: 3, background: "#ff9933" } })
      .png()
      .toBuffer();
    const ticket = await other.request({ eventName: "gen_tmp_upload_url", fileExt: "png" });
    const put = await fetch(ticket.signatureUrl, {
      method: "PUT",
      headers: { "Content-Type": ticket.mimeType },
      body: new Uint8Array(tall),
    });
    expect(put.status).toBe(200);
    await other.close();
    await input().fill("还有一个问题");
    await input().press("Enter");
    await closeAlert(page, "发送失败", "发送太频繁，请稍后再试");
    expect(await input().inputValue()).toBe("还有一个问题");
    await expect.poll(() => bubbles(page).count(), { timeout: 10000 }).toBe(20);
    await page.screenshot({ path: screenshotPath("feedback-refused-390.png") });

    // A picture arriving at the end of a long conversation is scrolled fully into view once it has its height.
    const key = new URL(ticket.url).pathname.replace(/^\/oss\//, "");
    // On a slow link the picture comes in after the list has scrolled to its end.
    await page.route(`**${new URL(ticket.url).pathname}`, async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    sendStaffReply(env.server.lirabo.services, account.userId, "image", key);
    const arrived = bubbles(page).nth(20).getByAltText("feedback");
    expect(await imageLoaded(arrived)).toBe(true);
    const list = chat(page).locator('[data-component="FeedbackList"]');
    await expect
      .poll(async () => {
        const [picture, view] = [(await arrived.boundingBox())!, (await list.boundingBox())!];
        return picture.height > 200 && picture.y + picture.height <= view.y + view.height + 1;
      })
      .toBe(true);
    expect(await input().inputValue()).toBe("还有一个问题");
    await page.screenshot({ path: screenshotPath("feedback-picture-390.png") });
    await context.close();
  });

  it("claims a staff gift once: the coins are added once and a second claim from another device is refused", async () => {
    const account = newAccount();
    expect(giftCoins(env.server.lirabo.db, account.number, "5", "感谢您的反馈")).toMatchObject({ ok: true });
    const first = await env.browser.newContext({ viewport: { width: 1440, height: 900 } });
    const second = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await openChat(first, account.storage());
    const other = await openChat(second, account.storage());
    for (const p of [page, other])
      await chat(p).locator('[data-component="CreditCard"]').getByRole("button", { name: "点击领取" }).waitFor();
    const card = chat(page).locator('[data-component="CreditCard"]');
    expect(await card.textContent()).toContain("5 金币");
    await page.screenshot({ path: screenshotPath("feedback-gift-1440.png") });

    await card.getByRole("button", { name: "点击领取" }).click();
    await alertDialog(page).getByText("领取成功", { exact: true }).waitFor();
    // Claimed before the dialog is closed.
    expect(await card.locator("div", { hasText: /^已领取$/ }).isVisible()).toBe(true);
    await closeAlert(page, "领取成功", "获得金币：5");
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "{}").coins)).toBe(5);

    await chat(other).locator('[data-component="CreditCard"]').getByRole("button", { name: "点击领取" }).click();
    await alertDialog(other).getByText("领取失败", { exact: true }).waitFor();
    // Refused: the card waits, disabled, until the dialog is closed.
    // (The open dialog hides the screen from the accessibility tree, so the card is found by its text.)
    expect(await chat(other).locator("button", { hasText: "领取中..." }).isDisabled()).toBe(true);
    await other.screenshot({ path: screenshotPath("feedback-refused-844.png") });
    await closeAlert(other, "领取失败", "红包已领取");
    expect(getUserData(env.server.lirabo.db, account.userId)?.coins).toBe(5);
    await first.close();
    await second.close();
  });
});
