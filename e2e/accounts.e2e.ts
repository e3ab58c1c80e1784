import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { findAccountByPhone, setPasswordHash } from "../server/db/accounts";
import { toggleFavoriteBook } from "../server/db/library";
import { findSession } from "../server/db/sessions";
import { getUserData } from "../server/db/users";
import { hashPassword } from "../server/appserver/accounts/passwords";
import { getSeriesData } from "#catalog";
import { useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();
let phoneSeq = 0;
const freshPhone = () => `137${String(Date.now() % 1e5).padStart(5, "0")}${String(++phoneSeq).padStart(3, "0")}`;

const visible = (page: Page, name: string) =>
  page
    .locator(
      `[data-component="StackScreen"]:visible [data-component="${name}"], [data-component="RootScreen"]:visible [data-component="${name}"]`,
    )
    .first();
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** A new visitor: another page of this machine is open in the tab first, so a walk back too far would show it. */
async function arrive(path = "/"): Promise<{ context: BrowserContext; page: Page; sockets: string[] }> {
  const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
  const page = await context.newPage();
  const sockets: string[] = [];
  page.on("websocket", (ws) => sockets.push(ws.url()));
  await page.goto(`${env.server.url}/terms.html`);
  await page.goto(`${env.server.url}${path}`);
  return { context, page, sockets };
}

async function pasteCode(page: Page, code: string) {
  await page.locator("#code-input-0").evaluate((el, text) => {
    const data = new DataTransfer();
    data.setData("text", text);
    el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, code);
}

/** Through the SMS-code page as a parent would, up to the home page. */
async function smsLogin(page: Page, phone: string) {
  const codePage = visible(page, "CodeLoginPage");
  await codePage.waitFor({ timeout: 20000 });
  await page.locator("#code-phone-input").fill(phone);
  await page.locator("#code-agreement-checkbox").click();
  await page.locator("#code-next-btn").click();
  await page.locator("#code-verify-step").waitFor();
  await pasteCode(page, env.server.sms.latestCode(phone)!);
  await page.locator("#code-verify-login-btn").click();
  await visible(page, "HomePage").waitFor({ timeout: 20000 });
  return JSON.parse((await stored(page, "auth_state"))!) as { userId: string; phone: string; hasPassword: boolean };
}

async function openParentCentre(page: Page) {
  await visible(page, "HomePage")
    .getByRole("button", { name: /^家长中心/ })
    .click();
  const centre = visible(page, "ParentCenterScreen");
  await centre.waitFor();
  return centre;
}

const confirmDialog = (page: Page) =>
  page.locator('[data-component="GlobalConfirmDialog"], [role="dialog"]').getByRole("button", { name: "确定" });

describe("SMS-code login", () => {
  it("a new parent logs in with the code from the phone, stays in the app on the home page, and logs out back to the login page", async () => {
    const { context, page, sockets } = await arrive();
    const codePage = visible(page, "CodeLoginPage");
    await codePage.waitFor({ timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe("/login/code");
    // No one-click link in a browser.
    expect(await codePage.getByRole("button", { name: "一键登录" }).count()).toBe(0);

    const phone = freshPhone();
    await page.locator("#code-phone-input").fill(`${phone}9`);
    expect(await page.locator("#code-phone-input").inputValue()).toBe(
      `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`,
    );
    await page.locator("#code-next-btn").click();
    await codePage.getByRole("alert").getByText("请先阅读并同意服务条款和隐私协议").waitFor();
    expect(env.server.sms.latestCode(phone)).toBeUndefined();

    await page.locator("#code-agreement-checkbox").click();
    await page.locator("#code-next-btn").click();
    await page
      .locator("#code-verify-hint")
      .getByText(/\d+秒后重新获取/)
      .waitFor();
    const code = env.server.sms.latestCode(phone)!;
    await pasteCode(page, String((Number(code) + 1) % 10000).padStart(4, "0"));
    await page.locator("#code-verify-login-btn").click();
    await codePage.getByRole("alert").getByText("验证码错误").waitFor();
    expect(await stored(page, "auth_state")).toBeNull();

    await pasteCode(page, code);
    await page.locator("#code-verify-login-btn").click();
    await visible(page, "HomePage").waitFor({ timeout: 20000 });
    // Give a walk back too far time to show the page before.
    await page.waitForTimeout(1500);
    expect(page.url()).toBe(`${env.server.url}/`);
    const auth = JSON.parse((await stored(page, "auth_state"))!);
    expect(auth).toEqual({ userId: expect.stringMatching(/^u_/), phone: `86-${phone}`, hasPassword: false });
    expect(await stored(page, "skip_login")).toBeNull();
    await expect.poll(() => sockets.some((url) => new URL(url).searchParams.get("userId") === auth.userId)).toBe(true);
    await expect.poll(async () => JSON.parse((await stored(page, "user")) ?? "null")?._id).toBe(auth.userId);

    const centre = await openParentCentre(page);
    expect(await centre.locator("#user-phone").textContent()).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    expect(await centre.locator("#menu-list > button").evaluateAll((rows) => rows.map((r) => r.id))).toEqual([
      "menu-item-set-password",
      "menu-item-share",
      "menu-item-contact-service",
      "menu-item-feedback",
      "menu-item-version",
      "menu-item-delete",
      "menu-item-logout",
    ]);
    const session = (await stored(page, "websocket_socket_id"))!;
    expect(findSession(env.server.lirabo.db, session)?.user_id).toBe(auth.userId);

    await centre.locator("#menu-item-logout").click();
    await confirmDialog(page).click();
    await visible(page, "CodeLoginPage").waitFor({ timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe("/login/code");
    expect(await stored(page, "auth_state")).toBeNull();
    await expect.poll(async () => JSON.parse((await stored(page, "user")) ?? "null")?._id).not.toBe(auth.userId);
    await expect.poll(() => findSession(env.server.lirabo.db, session)?.user_id ?? null).toBeNull();
    await context.close();
  });
});

describe("the code step's hint", () => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 740 },
    { width: 844, height: 390 },
  ])("breaks between the number and the countdown, never inside either, at %j", async (viewport) => {
    const context = await env.browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(`${env.server.url}/login/code`);
    await visible(page, "CodeLoginPage").waitFor({ timeout: 20000 });
    await page.locator("#code-phone-input").fill(freshPhone());
    await page.locator("#code-agreement-checkbox").click();
    await page.locator("#code-next-btn").click();
    const hint = page.locator("#code-verify-hint");
    await hint.getByText(/秒后重新获取/).waitFor();
    const lineCounts = await hint
      .locator("span")
      .evaluateAll((spans) =>
        spans.map((span) => new Set([...span.getClientRects()].map((r) => Math.round(r.top))).size),
      );
    expect(lineCounts).toEqual([1, 1]);
    await page.screenshot({ path: screenshotPath(`code-hint-${viewport.width}.png`) });
    await context.close();
  });
});

describe("passwords", () => {
  it("a parent sets a password in the parent centre, then a wrong one is refused and the right one logs in", async () => {
    const { context, page } = await arrive();
    const phone = freshPhone();
    await smsLogin(page, phone);
    const centre = await openParentCentre(page);
    await centre.locator("#menu-item-set-password").click();
    const setPage = visible(page, "SetPasswordPage");
    await setPage.waitFor({ timeout: 20000 });
    const historyIndex = () =>
      page.evaluate(
        () => (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index,
      );
    const openedAt = await historyIndex();
    const field = setPage.getByPlaceholder("请输入密码");
    const save = setPage.getByRole("button", { name: "保存" });
    await field.fill("abc12");
    await setPage.getByText("密码长度不能少于6位").waitFor();
    expect(await save.isDisabled()).toBe(true);
    await field.fill("abc123");
    expect(await setPage.getByRole("alert").count()).toBe(0);
    await save.click();
    await page.getByText("密码设置成功").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await visible(page, "ParentCenterScreen").waitFor();
    // It went back to the parent centre's entry rather than putting a second one in its place.
    await expect.poll(historyIndex).toBe(openedAt - 1);
    expect(JSON.parse((await stored(page, "auth_state"))!).hasPassword).toBe(true);

    await visible(page, "ParentCenterScreen").locator("#menu-item-logout").click();
    await confirmDialog(page).click();
    await visible(page, "CodeLoginPage").waitFor({ timeout: 20000 });
    await visible(page, "CodeLoginPage")
      .getByRole("button", { name: /密码登录/ })
      .click();
    const passwordPage = visible(page, "PasswordLoginPage");
    await passwordPage.waitFor();
    await passwordPage.getByPlaceholder("请输入手机号").fill(phone);
    await passwordPage.getByPlaceholder("请输入登录密码").fill("abc124");
    await passwordPage.getByRole("checkbox").click();
    await passwordPage.getByRole("button", { name: "立即登录" }).click();
    await passwordPage.getByRole("alert").getByText("手机号或密码错误").waitFor();
    await passwordPage.getByPlaceholder("请输入登录密码").fill("abc123");
    await passwordPage.getByRole("button", { name: "立即登录" }).click();
    await visible(page, "HomePage").waitFor({ timeout: 20000 });
    expect(JSON.parse((await stored(page, "auth_state"))!)).toEqual({
      userId: findAccountByPhone(env.server.lirabo.db, `86-${phone}`)!.id,
      phone: `86-${phone}`,
      hasPassword: true,
    });
    expect(new URL(page.url()).origin).toBe(env.server.url);
    await context.close();
  });
});

describe("account deletion", () => {
  it("ends on / logged out, and the account can no longer log in", async () => {
    const { context, page } = await arrive();
    const phone = freshPhone();
    const { userId } = await smsLogin(page, phone);
    setPasswordHash(env.server.lirabo.db, userId, await hashPassword("abc123"));
    await visible(page, "HomePage").getByRole("button", { name: /^收藏/ }).click();
    const centre = await openParentCentre(page);
    await centre.locator("#menu-item-delete").click();
    await page.getByText("注销账号后，您将无法恢复，确定要继续吗？").waitFor();
    await confirmDialog(page).click();
    await visible(page, "CodeLoginPage").waitFor({ timeout: 20000 });
    expect(page.url()).toBe(`${env.server.url}/login/code`);
    expect(await stored(page, "auth_state")).toBeNull();
    expect(await stored(page, "user_favorites")).toBeNull();
    expect(getUserData(env.server.lirabo.db, userId)).toBeUndefined();
    // No error dialog: the browser's stand-in for ending the app is the reload.
    expect(await page.getByText("注销失败").count()).toBe(0);

    await visible(page, "CodeLoginPage")
      .getByRole("button", { name: /密码登录/ })
      .click();
    const passwordPage = visible(page, "PasswordLoginPage");
    await passwordPage.getByPlaceholder("请输入手机号").fill(phone);
    await passwordPage.getByPlaceholder("请输入登录密码").fill("abc123");
    await passwordPage.getByRole("checkbox").click();
    await passwordPage.getByRole("button", { name: "立即登录" }).click();
    await passwordPage.getByRole("alert").getByText("手机号或密码错误").waitFor();
    await context.close();
  });
});

describe("one device, two parents", () => {
  it("the next parent's home page never shows the previous parent's favourites or record", async () => {
    const { context, page } = await arrive();
    const first = await smsLogin(page, freshPhone());
    const book = getSeriesData("raz")!.books[0];
    toggleFavoriteBook(env.server.lirabo.db, first.userId, book._id);
    await visible(page, "HomePage").getByRole("button", { name: /^收藏/ }).click();
    await visible(page, "FavoriteScreen").getByTestId("favorites-count").waitFor();
    expect(await stored(page, "user_favorites")).toContain(book._id);

    const centre = await openParentCentre(page);
    await centre.locator("#menu-item-logout").click();
    await confirmDialog(page).click();
    const second = await smsLogin(page, freshPhone());
    // Read as the home page first shows, before any answer of the new identity could replace it.
    expect(await stored(page, "user_favorites")).toBeNull();
    expect(JSON.parse((await stored(page, "user")) ?? "null")?._id ?? second.userId).toBe(second.userId);
    await visible(page, "HomePage").getByRole("button", { name: /^收藏/ }).click();
    await visible(page, "FavoriteScreen").getByTestId("favorites-empty").waitFor();
    await context.close();
  });
});

describe("the entry login screen", () => {
  it("leaves a deep-linked screen of a logged-out visitor alone, and hands over to the SMS-code page once it shows", async () => {
    const { context, page } = await arrive("/parent-center");
    const centre = visible(page, "ParentCenterScreen");
    await centre.waitFor({ timeout: 20000 });
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe("/parent-center");
    expect(await centre.locator("#user-phone").textContent()).toBe("未登录");
    expect(await centre.locator("#menu-list > button").evaluateAll((rows) => rows.map((r) => r.id))).toEqual([
      "menu-item-share",
      "menu-item-contact-service",
      "menu-item-feedback",
      "menu-item-version",
    ]);
    await centre.locator("#back-button").click();
    await visible(page, "CodeLoginPage").waitFor();
    expect(page.url()).toBe(`${env.server.url}/login/code`);
    await context.close();
  });
});

describe("avatar", () => {
  it("a parent picks a default head, then a picture from the library, and both stay after a reload", async () => {
    const { context, page } = await arrive();
    const { userId } = await smsLogin(page, freshPhone());
    const centre = await openParentCentre(page);
    await centre.getByRole("button", { name: "更换头像" }).click();
    await page.getByRole("button", { name: "默认头像3" }).click();
    await expect
      .poll(() => centre.getByAltText("头像").getAttribute("src"))
      .toBe("/images/parent-center/default-head-3.jpg");
    expect(getUserData(env.server.lirabo.db, userId)?.avatar).toBe("/images/parent-center/default-head-3.jpg");

    await centre.getByRole("button", { name: "更换头像" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "从相册选择" }).click();
    // A 1 x 1 PNG.
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
      "base64",
    );
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: png });
    await expect
      .poll(() => getUserData(env.server.lirabo.db, userId)?.avatar ?? "")
      .toMatch(/\/oss\/uploads\/[0-9a-f]{24}\/[0-9a-f]{32}\.png$/);
    const uploaded = getUserData(env.server.lirabo.db, userId)!.avatar!;
    await expect.poll(() => centre.getByAltText("头像").getAttribute("src")).toBe(uploaded);
    expect(
      await centre.getByAltText("头像").evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).toBe(1);

    await page.reload();
    await visible(page, "ParentCenterScreen").getByAltText("头像").waitFor({ timeout: 20000 });
    expect(await visible(page, "ParentCenterScreen").getByAltText("头像").getAttribute("src")).toBe(uploaded);
    await context.close();
  });
});

describe("parent centre rows", () => {
  it("share hands the app's words and address to the share sheet, and customer service leaves for its address", async () => {
    const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    await context.addInitScript(() => {
      (window as unknown as { shared: unknown[] }).shared = [];
      Object.defineProperty(navigator, "share", {
        value: async (data: unknown) => void (window as unknown as { shared: unknown[] }).shared.push(data),
      });
    });
    const page = await context.newPage();
    await page.goto(`${env.server.url}/parent-center`);
    const centre = visible(page, "ParentCenterScreen");
    await centre.waitFor({ timeout: 20000 });
    await centre.locator("#menu-item-share").click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: "Lirabo", text: "推荐一个很棒的英语绘本APP", url: env.server.url }]);
    await centre.locator("#menu-item-contact-service").click();
    await page.waitForURL(`${env.server.url}/support.html`);
    await context.close();
  });

  it("share in a browser without a share sheet shows the app's address in a dialog instead of doing nothing", async () => {
    const context = await env.browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript(() => Object.defineProperty(navigator, "share", { value: undefined }));
    const page = await context.newPage();
    await page.goto(`${env.server.url}/parent-center`);
    const centre = visible(page, "ParentCenterScreen");
    await centre.waitFor({ timeout: 20000 });
    await centre.locator("#menu-item-share").click();
    const dialog = page.locator('[data-component="AlertDialog"]');
    await dialog.getByText("分享Lirabo", { exact: true }).waitFor({ timeout: 5000 });
    expect(await dialog.textContent()).toContain(env.server.url);
    await page.screenshot({ path: screenshotPath("parent-share-dialog-1440.png") });
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "detached" });
    await context.close();
  });

  it.each(["/support.html", "/terms.html", "/privacy.html"])(
    "%s loads every file it asks for, and its way back to the app takes a 44 px tap",
    async (address) => {
      const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
      const page = await context.newPage();
      const failed: string[] = [];
      page.on("response", (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
      page.on("requestfailed", (r) => failed.push(`${r.failure()?.errorText} ${r.url()}`));
      await page.goto(`${env.server.url}${address}`, { waitUntil: "networkidle" });
      // Without an icon of its own the browser asks for /favicon.ico, which is not there (a console error).
      const icon = await page.evaluate(async () => {
        const href = document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href;
        return href ? (await fetch(href)).status : "none";
      });
      expect({ failed, icon }).toEqual({ failed: [], icon: 200 });
      const back = (await page.getByRole("link", { name: "返回 Lirabo" }).boundingBox())!;
      expect(back.height).toBeGreaterThanOrEqual(44);
      await context.close();
    },
  );
});

describe("the phone field", () => {
  it("keeps the caret among the digits after an edit in the middle", async () => {
    const { context, page } = await arrive("/login/code");
    const field = page.locator("#code-phone-input");
    await field.waitFor({ timeout: 20000 });
    await field.fill("13812345678");
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(6, 6));
    await page.keyboard.press("Backspace");
    expect(await field.inputValue()).toBe("138 1345 678");
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(5);
    await page.keyboard.type("9");
    expect(await field.inputValue()).toBe("138 1934 5678");
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);
    await context.close();
  });
});
