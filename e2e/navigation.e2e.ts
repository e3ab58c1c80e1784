import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openApp, useServerAndBrowser } from "./harness";

const env = useServerAndBrowser();

const visibleScreens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-testid^=screen-]")]
      .filter((e) => e.offsetParent !== null)
      .map((e) => e.dataset.testid!.slice(7)),
  );
const stackUrls = (page: Page) => page.getByTestId("stack").textContent();
const click = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).click();

async function harness(fromAnotherPage = false): Promise<Page> {
  const page = await env.browser.newPage();
  if (fromAnotherPage) await page.goto(`${env.server.url}/oss/nothing-here`);
  await page.goto(`${env.server.url}/__test__/navigation.html`);
  await page.getByTestId("screen-root").waitFor();
  return page;
}

describe("screen stack and history", () => {
  it("push, push, pop: the history moves one back and the lower screen shows in the state it was left", async () => {
    const page = await harness();
    await click(page, "push A");
    await click(page, "count A: 0");
    await click(page, "push B");
    expect(await visibleScreens(page)).toEqual(["B"]);
    expect(await page.evaluate(() => location.pathname)).toBe("/__test__/b");
    // The screens below stay mounted, only hidden.
    expect(await page.getByTestId("screen-A").count()).toBe(1);
    await click(page, "pop");
    await expect.poll(() => visibleScreens(page)).toEqual(["A"]);
    expect(await page.getByRole("button", { name: "count A: 1" }).count()).toBe(1);
    expect(await page.evaluate(() => location.pathname)).toBe("/__test__/a");
    await page.close();
  });

  it("the phone's back (history back) pops, and two moves back at once show the root", async () => {
    const page = await harness();
    await click(page, "push A");
    await click(page, "push B");
    await click(page, "push C");
    await page.goBack();
    await expect.poll(() => stackUrls(page)).toBe("/__test__/a,/__test__/b");
    await page.evaluate(() => history.go(-2));
    await expect.poll(() => visibleScreens(page)).toEqual(["root"]);
    expect(await stackUrls(page)).toBe("");
    // Forward onto an entry that has left the stack shows the root.
    await page.goForward();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/__test__/a");
    expect(await visibleScreens(page)).toEqual(["root"]);
    await page.close();
  });

  it("replace exchanges the top entry without adding history", async () => {
    const page = await harness();
    const before = await page.evaluate(() => history.length);
    await click(page, "push A");
    await click(page, "replace B");
    expect(await stackUrls(page)).toBe("/__test__/b");
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await click(page, "pop");
    await expect.poll(() => visibleScreens(page)).toEqual(["root"]);
    await page.close();
  });

  it("pop on an empty stack moves no history", async () => {
    const page = await harness();
    expect(await page.evaluate(() => (window as any).__nav.pop())).toBe(false);
    expect(await page.evaluate(() => location.pathname)).toBe("/__test__/navigation.html");
    await page.close();
  });

  it("reset with three entries shows the root at once and walks the history back over them", async () => {
    const page = await harness();
    await click(page, "push A");
    await click(page, "push B");
    await click(page, "push C");
    await click(page, "reset");
    expect(await visibleScreens(page)).toEqual(["root"]);
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/__test__/navigation.html");
    await expect.poll(() => page.evaluate(() => (window as any).__store.getState()._isResetting)).toBe(false);
    await page.close();
  });

  it("a touch that began before a push does not act on the new screen, which takes taps once it has come in", async () => {
    const context = await env.browser.newContext({ hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${env.server.url}/__test__/navigation.html`);
    const rootCount = (await page.getByRole("button", { name: "count root: 0" }).boundingBox())!;
    const point = { x: rootCount.x + rootCount.width / 2, y: rootCount.y + rootCount.height / 2 };
    const touch = await context.newCDPSession(page);
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.getByRole("button", { name: "push A" }).press("Enter");
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(await visibleScreens(page)).toEqual(["A"]);
    expect(await page.getByRole("button", { name: "count A: 0" }).count()).toBe(1);
    // The same spot a moment later is a tap of its own.
    await page.getByRole("button", { name: "count A: 0" }).tap();
    expect(await page.getByRole("button", { name: "count A: 1" }).count()).toBe(1);
    expect(await page.getByTestId("screen-root").locator("button").textContent()).toBe("count root: 0");
    await context.close();
  });

  it("two pops before the history answers leave one screen", async () => {
    const page = await harness();
    await click(page, "push A");
    await click(page, "push B");
    await page.evaluate(() => {
      const nav = (window as any).__nav;
      nav.pop();
      nav.pop();
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["A"]);
    await new Promise((r) => setTimeout(r, 300));
    expect(await stackUrls(page)).toBe("/__test__/a");
    await page.close();
  });

  it("reset after a replace on an empty stack stays in the app, even when the tab came from another page", async () => {
    const page = await harness(true);
    await click(page, "replace A");
    await click(page, "push B");
    await click(page, "reset");
    await expect.poll(() => visibleScreens(page)).toEqual(["root"]);
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.evaluate(() => location.pathname)).toBe("/");
    expect(await page.getByTestId("screen-root").count()).toBe(1);
    // And a replaced start entry popped alone shows the root without leaving either.
    await click(page, "replace C");
    await click(page, "pop");
    await expect.poll(() => visibleScreens(page)).toEqual(["root"]);
    expect(await page.getByTestId("screen-root").count()).toBe(1);
    await page.close();
  });
});

describe("deep links and the route table", () => {
  it("a deep link opens its screen as the only entry and its back returns to the root inside the app", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, `${env.server.url}/oss/nothing-here`, { skip_login: "true" });
    await page.goto(`${env.server.url}/series/raz`);
    await page.locator('[data-component="SeriesDetailScreen"]').waitFor({ timeout: 15000 });
    await page.getByRole("button", { name: "返回" }).click();
    await page.locator('[data-component="HomePage"]').waitFor();
    expect(await page.evaluate(() => location.pathname)).toBe("/");
    await context.close();
  });

  it.each([
    ["/login/code", "CodeLoginPage"],
    ["/login", "CodeLoginPage"],
    ["/book/raz-1/read?mode=follow", "ReadScreen"],
    ["/book/raz-1/vocabulary", "VocabularyScreen"],
    ["/my-works", "MyWorksScreen"],
    ["/my-works/w1", "WorkDetailScreen"],
    ["/parent-center", "ParentCenterScreen"],
    ["/feedback", "FeedbackScreen"],
    ["/web-admin/covers", "CoverManagementPage"],
    ["/admin/user/u1/works", "AdminUserWorksPage"],
    ["/admin/track-analytics", "AdminTrackAnalyticsPage"],
  ])("%s opens %s", async (path, name) => {
    const context = await env.browser.newContext();
    const page = await openApp(context, `${env.server.url}${path}`, { skip_login: "true" });
    await page.locator(`[data-component="${name}"]`).first().waitFor({ timeout: 15000 });
    await context.close();
  });

  it("an unknown path, or one with a trailing slash, shows the root screen", async () => {
    const context = await env.browser.newContext();
    for (const path of ["/nowhere", "/book/raz-1/", "/book/raz-1/complete?mode=listen"]) {
      const page = await openApp(context, `${env.server.url}${path}`, { skip_login: "true" });
      await page.locator('[data-component="HomePage"]').waitFor({ timeout: 15000 });
      await page.close();
    }
    await context.close();
  });
});
