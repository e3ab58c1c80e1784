import { describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { openApp, useServerAndBrowser } from "./harness";

const env = useServerAndBrowser();

const GUEST = { skip_login: "true" };
const PHONE_SHAPE = { width: 1624, height: 750 };

/** A real account with a session bound to it, as a login would leave the device. */
const loggedInStorage = () => env.server.loginStorage(env.server.account());

async function open(
  path: string,
  storage: Record<string, string>,
  viewport = PHONE_SHAPE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.browser.newContext({ viewport });
  const page = await openApp(context, `${env.server.url}${path}`, storage);
  return { context, page };
}

const screenOf = (page: Page, name: string) =>
  page
    .locator(
      `[data-component="StackScreen"]:visible [data-component="${name}"], [data-component="RootScreen"]:visible [data-component="${name}"]`,
    )
    .first();
const pathname = (page: Page) => page.evaluate(() => location.pathname);
const strip = (page: Page) => screenOf(page, "SeriesDetailScreen").locator('[data-component="FilterButtons"]');
const countText = (page: Page) => screenOf(page, "SeriesDetailScreen").getByTestId("series-count").textContent();
const gridScroll = (page: Page) => screenOf(page, "SeriesDetailScreen").locator('[data-component="BookGrid"]');
const scrollLeftOf = (el: Locator) => el.evaluate((e) => e.scrollLeft);
const pickFilter = (page: Page, label: string) => strip(page).getByRole("button", { name: label, exact: true }).click();

async function imageLoaded(img: Locator): Promise<boolean> {
  return img.evaluate((e: HTMLImageElement) =>
    e.complete ? e.naturalWidth > 0 : new Promise<boolean>((r) => (e.onload = () => r(e.naturalWidth > 0))),
  );
}

describe("a guest browses the library", () => {
  it("home → RAZ → levels → a book's entrance → back through the stack to home", async () => {
    const { context, page } = await open("/", GUEST);
    const home = screenOf(page, "HomePage");
    await home.waitFor({ timeout: 15000 });

    const tiles = home.locator("[data-series-id]");
    expect(await tiles.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.seriesId))).toEqual([
      "raz",
      "heinemann",
      "oxford_reading_tree",
      "lisheng_polaris",
      "scholastic_guided_reading",
      "scholastic_sound_letter_kit",
    ]);
    for (const img of await tiles.locator("img").all()) expect(await imageLoaded(img)).toBe(true);

    await home.getByRole("button", { name: "RAZ", exact: true }).click();
    await screenOf(page, "SeriesDetailScreen").waitFor();
    expect(await pathname(page)).toBe("/series/raz");
    expect(await countText(page)).toBe("87/1062");

    // A new level shows its books from the left end, and so does the level already chosen.
    const grid = gridScroll(page);
    await grid.evaluate((e) => (e.scrollLeft = 2000));
    expect(await scrollLeftOf(grid)).toBeGreaterThan(0);
    await pickFilter(page, "C");
    expect(await countText(page)).toBe("91/1062");
    expect(await scrollLeftOf(grid)).toBe(0);
    await grid.evaluate((e) => (e.scrollLeft = 2000));
    await pickFilter(page, "C");
    expect(await scrollLeftOf(grid)).toBe(0);
    await pickFilter(page, "aa");
    expect(await countText(page)).toBe("87/1062");
    await pickFilter(page, "C");

    // Two rows, filled column by column.
    const boxes = await grid
      .locator('[data-component="BookCover"]')
      .evaluateAll((els) => els.slice(0, 3).map((e) => e.getBoundingClientRect().toJSON()));
    expect(Math.round(boxes[1].left)).toBe(Math.round(boxes[0].left));
    expect(boxes[1].top).toBeGreaterThan(boxes[0].bottom - 1);
    expect(Math.round(boxes[2].top)).toBe(Math.round(boxes[0].top));
    expect(boxes[2].left).toBeGreaterThan(boxes[0].right - 1);
    const firstCover = grid.locator('[data-component="BookCover"]').first();
    expect(await firstCover.locator("img").getAttribute("src")).toContain("?x-oss-process=image/resize,h_466");
    expect(await imageLoaded(firstCover.locator("img"))).toBe(true);

    const bookId = (await firstCover.getAttribute("data-book-id"))!;
    await firstCover.click();
    const entrance = screenOf(page, "BookEntranceScreen");
    await entrance.waitFor();
    expect(await pathname(page)).toBe(`/book/${bookId}`);
    await entrance.getByTestId("book-title").waitFor();
    expect((await entrance.getByTestId("book-title").textContent())!.trim().length).toBeGreaterThan(0);
    await expect
      .poll(() => entrance.locator('[data-component="BookStatistics"]').textContent())
      .toMatch(/^词汇量：\d+个/);
    const modes = await entrance
      .locator('[data-component="ModeButton"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(modes.slice(-2)).toEqual(["原音", "跟读"]);
    const cover = entrance.locator('[data-component="BookCover"] img');
    expect(await cover.getAttribute("src")).not.toContain("x-oss-process");
    expect(await imageLoaded(cover)).toBe(true);

    await entrance.getByRole("button", { name: "返回" }).click();
    await screenOf(page, "SeriesDetailScreen").waitFor();
    expect(await pathname(page)).toBe("/series/raz");
    // The level chosen before the book is still chosen.
    expect(await countText(page)).toBe("91/1062");
    await screenOf(page, "SeriesDetailScreen").getByRole("button", { name: /返回/ }).click();
    await screenOf(page, "HomePage").waitFor();
    expect(await pathname(page)).toBe("/");
    await context.close();
  });

  it.each([
    ["收藏", /^收藏/],
    ["家长中心", /^家长中心/],
  ])("a guest's %s opens the login page, and the home tab stays selected", async (_label, name) => {
    const { context, page } = await open("/", GUEST);
    const home = screenOf(page, "HomePage");
    await home.waitFor({ timeout: 15000 });
    await home.getByRole("button", { name }).click();
    // The entry login screen hands over to the SMS-code page in a browser.
    await screenOf(page, "CodeLoginPage").waitFor();
    expect(await pathname(page)).toBe("/login/code");
    await page.goBack();
    await screenOf(page, "HomePage").waitFor();
    expect(await home.getAttribute("data-tab")).toBe("home");
    await context.close();
  });

  it("the strip's shades show where levels lie out of view", async () => {
    const { context, page } = await open("/series/raz", GUEST);
    await strip(page).waitFor({ timeout: 15000 });
    const hints = () =>
      strip(page).evaluate((e) => [...e.querySelectorAll<HTMLElement>("[data-hint]")].map((h) => h.dataset.hint));
    await expect.poll(hints).toEqual(["right"]);
    await strip(page)
      .locator(".library-scroll-x")
      .evaluate((e) => (e.scrollLeft = e.scrollWidth));
    await expect.poll(hints).toEqual(["left"]);
    await context.close();
  });

  it("an unknown series says so, and 返回 leaves for home inside the app", async () => {
    const { context, page } = await open("/series/unknown", GUEST);
    const screen = screenOf(page, "SeriesDetailScreen");
    await screen.getByText("系列不存在").waitFor({ timeout: 15000 });
    await screen.getByRole("button", { name: "返回" }).click();
    await screenOf(page, "HomePage").waitFor();
    expect(await pathname(page)).toBe("/");
    await context.close();
  });
});

describe("a logged-in child keeps favourites", () => {
  it("the heart adds a book, the favourites tab lists it after a reload, and a later change shows once the tab is opened again", async () => {
    const { context, page } = await open("/book/raz-1477", loggedInStorage());
    const entrance = screenOf(page, "BookEntranceScreen");
    await entrance.getByTestId("book-title").waitFor({ timeout: 15000 });
    const heart = entrance.locator('[data-component="FavoriteHeart"]');
    expect(await heart.getAttribute("aria-pressed")).toBe("false");
    await heart.click();
    await expect.poll(() => heart.getAttribute("aria-pressed")).toBe("true");

    await page.goto(`${env.server.url}/`);
    const home = screenOf(page, "HomePage");
    await home.waitFor({ timeout: 15000 });
    await home.getByRole("button", { name: /^收藏/ }).click();
    const favourites = home.locator('[data-component="FavoriteScreen"]');
    await favourites.locator('[data-book-id="raz-1477"]').waitFor();
    expect(await favourites.getByTestId("favorites-count").textContent()).toBe("1本");

    // Taken off from its entrance: the tab still shows what it loaded until it is opened again.
    await favourites.locator('[data-book-id="raz-1477"]').click();
    const again = screenOf(page, "BookEntranceScreen");
    await expect
      .poll(() => again.locator('[data-component="FavoriteHeart"]').getAttribute("aria-pressed"))
      .toBe("true");
    await again.locator('[data-component="FavoriteHeart"]').click();
    await expect
      .poll(() => again.locator('[data-component="FavoriteHeart"]').getAttribute("aria-pressed"))
      .toBe("false");
    await again.getByRole("button", { name: "返回" }).click();
    await screenOf(page, "HomePage").waitFor();
    expect(await favourites.locator('[data-book-id="raz-1477"]').count()).toBe(1);
    await home.getByRole("button", { name: /^首页/ }).click();
    await home.getByRole("button", { name: /^收藏/ }).click();
    await home.getByTestId("favorites-empty").waitFor();
    await context.close();
  });
});

describe("screen shapes", () => {
  it.each([
    [{ width: 1600, height: 1000 }, "背景-手机"],
    [{ width: 1500, height: 1000 }, "背景-平板"],
    [{ width: 1000, height: 1500 }, "背景-平板"],
  ])("the home page at %j uses %s", async (viewport, picture) => {
    const { context, page } = await open("/", GUEST, viewport);
    await screenOf(page, "HomePage").waitFor({ timeout: 15000 });
    const background = () =>
      screenOf(page, "HomePage").evaluate((e) =>
        decodeURIComponent(
          getComputedStyle(e.querySelector('[data-component="PageContainer"] > div')!).backgroundImage,
        ),
      );
    expect(await background()).toContain(picture);
    await context.close();
  });

  it.each([
    { width: 1024, height: 768 },
    { width: 1624, height: 750 },
    { width: 2210, height: 1536 },
    { width: 800, height: 360 },
  ])("the entrance card at %j fits the window and keeps its shape", async (viewport) => {
    const { context, page } = await open("/book/raz-875", GUEST, viewport);
    const card = screenOf(page, "BookEntranceScreen").locator('[data-component="EntranceCard"]');
    await card.waitFor({ timeout: 15000 });
    await expect.poll(() => card.evaluate((e) => Number(getComputedStyle(e).opacity))).toBe(1);
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(-0.5);
    expect(box.y).toBeGreaterThanOrEqual(-0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
    expect(box.width / box.height).toBeCloseTo(1440 / 620, 1);
    const scale = Number(await card.getAttribute("data-scale"));
    expect(scale).toBeGreaterThan(0);
    expect(scale).toBeLessThanOrEqual(1);
    await context.close();
  });
});
