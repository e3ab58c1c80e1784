/*
 * Loads the app in fresh browser contexts and checks which view start-up ends on and what it
 * leaves in local storage. Some paths are forced from outside: a socket that stays silent, a
 * seeded login choice with a deep address, and a random source that throws. The socket route and
 * the init script are installed before the page loads, since start-up begins with the load.
 */
import { describe, expect, it } from "vitest";
import { openApp, useServerAndBrowser } from "./harness";

const env = useServerAndBrowser();

describe("start-up", () => {
  it("shows the loading view, then the root screen, with the connection open and the user record stored", async () => {
    const context = await env.browser.newContext();
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.locator('[data-component="CodeLoginPage"]').waitFor({ timeout: 15000 });
    const stored = await page.evaluate(() => ({
      user: localStorage.getItem("user"),
      sid: localStorage.getItem("websocket_socket_id"),
      launched: localStorage.getItem("app_launched"),
    }));
    // A missing record reads as null, which JSON.parse also turns into null, so reading _id throws
    // and the test fails.
    expect(JSON.parse(stored.user!)._id).toBeTruthy();
    expect(stored.sid).toMatch(/^[0-9a-f]{32}$/);
    expect(stored.launched).toBe("true");
    await context.close();
  });

  it("shows 加载中... while start-up waits for the first user record", async () => {
    const context = await env.browser.newContext();
    const page = await context.newPage();
    // Set before goto because the route applies to sockets opened afterwards. The handler does not
    // connect on to the server, so no reply can arrive.
    await page.routeWebSocket(/\/ws/, () => {
      // Never answers: start-up waits for the user record, then goes on.
    });
    await page.goto(env.server.url);
    await page.getByText("加载中...").waitFor();
    await page.locator('[data-component="CodeLoginPage"]').waitFor({ timeout: 15000 });
    await context.close();
  });

  it("'随便看看' stores skip_login and opens the home page", async () => {
    const context = await env.browser.newContext();
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.getByRole("button", { name: /密码登录/ }).click();
    await page.getByRole("button", { name: "随便看看" }).click();
    await page.locator('[data-component="HomePage"]').waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => localStorage.getItem("skip_login"))).toBe("true");
    await context.close();
  });

  it("reads a start address with a query: its screen is the only entry, over the root", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, `${env.server.url}/book/raz-1477?x=1`, { skip_login: "true" });
    await page.locator('[data-component="BookEntranceScreen"]').waitFor({ timeout: 15000 });
    expect(await page.locator('[data-component="StackScreen"]').count()).toBe(1);
    // isVisible also gives false when nothing matches, so this holds whether the root is hidden or
    // absent.
    expect(await page.locator('[data-component="RootScreen"]').isVisible()).toBe(false);
    expect(await page.evaluate(() => location.pathname + location.search)).toBe("/book/raz-1477?x=1");
    await context.close();
  });

  it("shows the failure view with 重试 when the device module fails", async () => {
    const context = await env.browser.newContext();
    await context.addInitScript(() => {
      // A browser's device id is drawn at random on first start: make the random source fail
      // once the loading view is up, which is when start-up asks the device module.
      let armed = false;
      // Bound to crypto because the browser's method throws when called without its object.
      const original = crypto.getRandomValues.bind(crypto);
      // Calls pass through until armed is set, so random values drawn earlier in the load still
      // work.
      crypto.getRandomValues = ((array: Uint8Array) => {
        if (armed) throw new Error("no entropy");
        return original(array);
      }) as typeof crypto.getRandomValues;
      // Watches the whole document since the init script runs before the root element exists. Once
      // set, armed stays set, so a later draw fails too.
      new MutationObserver(() => {
        if (document.getElementById("root")?.firstChild) armed = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.getByText("初始化失败").waitFor({ timeout: 15000 });
    await page.getByText("请检查网络连接，或点击下方按钮重试").waitFor();
    await page.getByRole("button", { name: "重试" }).waitFor();
    await context.close();
  });
});
