import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();

/** Which source files each built script holds (written by the build beside the bundle). */
const chunks = (): Record<string, string[]> => JSON.parse(readFileSync("dist.chunks.json", "utf8"));

/** The scripts a page fetched while `act` ran and the page settled, with the headers they came with. */
async function scriptsFetched(page: Page, act: () => Promise<unknown>) {
  const fetched = new Map<string, Record<string, string>>();
  const onResponse = (response: import("playwright-core").Response) => {
    const url = new URL(response.url());
    if (response.request().resourceType() === "script" && url.pathname.startsWith("/assets/"))
      fetched.set(url.pathname.slice(1), response.headers());
  };
  page.on("response", onResponse);
  await act();
  await page.waitForLoadState("networkidle");
  page.off("response", onResponse);
  return fetched;
}

const modulesOf = (files: Iterable<string>) => [...files].flatMap((file) => chunks()[file] ?? []);

// Code the children's start page must not carry: it comes when its screen opens. The access gate in
// front of the administrators' screens comes with the route table; what it guards does not.
const LATER = [
  /^app\/src\/admin\/(?!access\.tsx$)/,
  /^app\/src\/reading\//,
  /^app\/src\/accounts\/(parentCenter|feedback)\//,
  /^app\/src\/accounts\/(PasswordLoginPage|SetPasswordPage)\.tsx$/,
  /^catalog\/(raz|heinemann|oxfordReadingTree|lishengPolaris|scholasticGuidedReading|scholasticSoundLetterKit)\.ts$/,
];

describe("the start page's scripts", () => {
  it("hold the root screens and none of the administrators', reading, account or series-list code, and come compressed", async () => {
    const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem("skip_login", "true"));
    const scripts = await scriptsFetched(page, async () => {
      await page.goto(env.server.url);
      await page.locator('[data-component="HomePage"]').waitFor({ timeout: 15000 });
    });
    const modules = modulesOf(scripts.keys());
    expect(modules).toContain("app/src/library/HomePage.tsx");
    expect(modules.filter((m) => LATER.some((pattern) => pattern.test(m)))).toEqual([]);
    // Every script the start page needs is a chunk the build recorded.
    expect([...scripts.keys()].filter((file) => !chunks()[file])).toEqual([]);
    const entry = [...scripts].find(([file]) => chunks()[file].includes("app/src/main.tsx"))!;
    expect(entry[1]["content-encoding"]).toMatch(/^(br|gzip)$/);
    expect(entry[1]["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(entry[1].etag).toBeTruthy();
    await context.close();
  });

  it("fetch a series' list when its page opens, and only that one", async () => {
    const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await openApp(context, env.server.url, { skip_login: "true" });
    await page.locator('[data-component="HomePage"]').waitFor({ timeout: 15000 });
    const scripts = await scriptsFetched(page, async () => {
      await page.goto(`${env.server.url}/series/heinemann`);
      await page
        .locator('[data-component="SeriesDetailScreen"] [data-component="BookGrid"]')
        .waitFor({ timeout: 15000 });
    });
    const lists = modulesOf(scripts.keys()).filter(
      (m) => /^catalog\/[a-zA-Z]+\.ts$/.test(m) && !/(series|levels|load)\.ts$/.test(m),
    );
    expect(lists).toEqual(["catalog/heinemann.ts"]);
    await context.close();
  });

  it("bring the reading screen's chunk while a book's entrance is open, before its button is pressed", async () => {
    const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await openApp(context, env.server.url, { skip_login: "true" });
    await page.locator('[data-component="HomePage"]').waitFor({ timeout: 15000 });
    const scripts = await scriptsFetched(page, async () => {
      await page.goto(`${env.server.url}/book/raz-1477`);
      await page.locator('[data-component="BookEntranceScreen"]').waitFor({ timeout: 15000 });
    });
    expect(modulesOf(scripts.keys())).toContain("app/src/reading/read/ReadScreen.tsx");
    await context.close();
  });
});

describe("a split-off piece whose fetch fails", () => {
  it.each([
    [
      "the reader of a book's page file, opening a book's entrance",
      "app/src/library/services/pagesFile.ts",
      "/book/raz-1477",
      "BookEntranceScreen",
    ],
    [
      "the reading screen, opened at its address",
      "app/src/reading/read/ReadScreen.tsx",
      "/book/raz-1477/read?mode=listen",
      "ReadScreen",
    ],
  ])(
    "%s: is fetched again when the connection is back, and the screen shows instead of the failure",
    async (_name, module, address, screen) => {
      const file = Object.entries(chunks()).find(([, modules]) => modules.includes(module))![0];
      const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
      // The network drops for the piece's first two fetches.
      let fetches = 0;
      await context.route(`**/${file}`, (route) =>
        ++fetches <= 2 ? route.abort("internetdisconnected") : route.continue(),
      );
      const page = await openApp(context, `${env.server.url}${address}`, { skip_login: "true" });
      await page.locator(`[data-component="${screen}"]`).first().waitFor({ timeout: 20000 });
      if (screen === "BookEntranceScreen") await page.getByTestId("book-title").waitFor({ timeout: 10000 });
      else await page.getByTestId("sentence-text").waitFor({ timeout: 10000 });
      expect(fetches).toBe(3);
      expect(await page.getByText(/dynamically imported module/).count()).toBe(0);
      expect(await page.getByRole("button", { name: "重试" }).count()).toBe(0);
      await context.close();
    },
  );

  it("the reading screen, its chunk out of reach through every retry: its place shows the failure with 重试, which brings the screen once the link is back", async () => {
    const file = Object.entries(chunks()).find(([, modules]) =>
      modules.includes("app/src/reading/read/ReadScreen.tsx"),
    )![0];
    const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    let reachable = false;
    let fetches = 0;
    await context.route(
      `**/${file}`,
      (route) => (++fetches, reachable ? route.continue() : route.abort("internetdisconnected")),
    );
    const page = await openApp(context, `${env.server.url}/book/raz-1477/read?mode=listen`, { skip_login: "true" });
    const failure = page.locator('[data-component="ScreenLoadFailure"][data-screen="ReadScreen"]');
    await failure.getByRole("button", { name: "重试" }).waitFor({ timeout: 20000 });
    expect(await failure.innerText()).toMatch(/^加载失败，请检查网络后重试\s+重试\s+返回$/);
    const tries = fetches;
    expect(tries).toBeGreaterThan(1);
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 1440, height: 900 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      const box = (await failure.locator("div").first().boundingBox())!;
      expect(box.x >= 0 && box.x + box.width <= viewport.width, JSON.stringify(box)).toBe(true);
      await page.screenshot({ path: screenshotPath(`chunk-failure-${viewport.width}.png`) });
    }

    reachable = true;
    await failure.getByRole("button", { name: "重试" }).click();
    await page.getByTestId("sentence-text").waitFor({ timeout: 10000 });
    expect([fetches, await failure.count()]).toEqual([tries + 1, 0]);
    await context.close();
  });
});

describe("a screen whose chunk stays out of reach", () => {
  it("offers 返回 beside 重试, which leaves for the root screen", async () => {
    const file = Object.entries(chunks()).find(([, modules]) =>
      modules.includes("app/src/reading/read/ReadScreen.tsx"),
    )![0];
    const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    await context.route(`**/${file}`, (route) => route.abort("internetdisconnected"));
    const page = await openApp(context, `${env.server.url}/book/raz-1477/read?mode=listen`, { skip_login: "true" });
    const failure = page.locator('[data-component="ScreenLoadFailure"][data-screen="ReadScreen"]');
    await failure.getByRole("button", { name: "返回" }).click({ timeout: 20000 });
    await page.locator('[data-component="HomePage"]').last().waitFor({ timeout: 10000 });
    expect(await failure.count()).toBe(0);
    await context.close();
  });
});

describe("a picture whose fetch failed", () => {
  it("is fetched again once the browser is back online, so the back arrow shows instead of its alternative text", async () => {
    const context = await env.browser.newContext({ viewport: { width: 844, height: 390 } });
    let fetches = 0;
    await context.route(
      (url) => decodeURIComponent(url.pathname) === "/images/series/返回@2x.webp",
      (route) => (++fetches === 1 ? route.abort("internetdisconnected") : route.continue()),
    );
    const page = await openApp(context, `${env.server.url}/series/raz`, { skip_login: "true" });
    const arrow = page.locator('[data-component="BackButton"] img[alt="返回"]');
    await arrow.waitFor({ timeout: 15000 });
    const loaded = () => arrow.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect.poll(() => fetches).toBe(1);
    expect(await loaded()).toBe(false);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(loaded, { timeout: 5000 }).toBe(true);
    expect(fetches).toBe(2);
    await context.close();
  });
});
