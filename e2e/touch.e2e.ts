/*
 * Measures the laid-out app in a real browser to check that taps land where they should and that
 * controls are large enough, uncovered and in place. The tap-size tests share one path: open an
 * address with seeded storage, wait for the screen, wait for settled, then let smallTargets probe
 * points around the top screen's controls. The order counts, since a moving or shielded screen
 * would give wrong boxes and hits. The last groups compare boxes instead: the page pill against
 * the pages, and labels against their pictures.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { giftCoins } from "../server/appserver/feedback/giftCoins";
import { openApp, useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();

const GUEST = { skip_login: "true" };
const PHONE = { width: 844, height: 390 };

/**
 * Finds a component on a displayed layer. Screens underneath stay in the document, so a bare name
 * could match a hidden one. The locator is evaluated anew at each use, so it follows the layers as
 * they change.
 */
const visible = (page: Page, name: string) =>
  page
    .locator(
      `[data-component="StackScreen"]:visible [data-component="${name}"], [data-component="RootScreen"]:visible [data-component="${name}"]`,
    )
    .first();
const pathname = (page: Page) => page.evaluate(() => location.pathname);

async function touchContext(): Promise<BrowserContext> {
  return env.browser.newContext({ viewport: PHONE, hasTouch: true });
}

/** Waits until the screen on top has finished its entrance and takes taps. */
async function settled(page: Page): Promise<void> {
  // A count of zero also holds before a shield has been drawn, so callers wait for the screen
  // itself first.
  await expect.poll(() => page.locator('[data-component="TapShield"]').count(), { timeout: 10000 }).toBe(0);
}

/**
 * Every control of the screen on top, with the points of the 44 x 44 square around its centre that
 * do not reach it. A control partly scrolled out of its strip is left out: the child scrolls it in.
 */
function smallTargets(page: Page): Promise<{ control: string; size: string; misses: string[] }[]> {
  return page.evaluate(() => {
    const layers = [
      ...document.querySelectorAll<HTMLElement>('[data-component="StackScreen"], [data-component="RootScreen"]'),
    ];
    // The first displayed layer in document order is taken as the top one; the body stands in on a
    // page with no such layer.
    const top = layers.find((e) => getComputedStyle(e).display !== "none") ?? document.body;
    // Wholly inside every scrolling strip around it; the window's own edge counts against the control.
    const scrolledInView = (el: Element) => {
      const r = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (!/auto|scroll/.test(style.overflowX + style.overflowY)) continue;
        const c = a.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with a strip ending at 800, a control
        // ending at 800.4 stays and one ending at 801 is left out.
        if (r.left < c.left - 0.5 || r.right > c.right + 0.5 || r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5)
          return false;
      }
      // Partial overlap is enough here, so a control half outside the window is still measured and
      // its outer points count as misses.
      return r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
    };
    const rows = [];
    for (const el of top.querySelectorAll<HTMLElement>("button, a[href], [role=button]")) {
      if (!scrolledInView(el)) continue;
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Under an open overlay (the reading settings' dim layer) a control takes no taps on purpose.
      const atCentre = document.elementFromPoint(cx, cy);
      // Only the settings overlay excuses a control. Anything else lying over its centre leaves it
      // in the list, with the centre point as a miss.
      if (atCentre && !el.contains(atCentre) && atCentre.closest('[data-component="SettingsOverlay"]')) continue;
      const misses: string[] = [];
      // Nine points, half a pixel inside the square's edge: for a centre at 100 they lie at 78.5,
      // 100 and 121.5, within 78 to 122. The corner points are about 30 px from the centre, so a
      // plain 44 px circle, with its radius of 22, would miss them.
      for (const dx of [-21.5, 0, 21.5])
        for (const dy of [-21.5, 0, 21.5]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          // A hit on a child, such as the icon in a button, counts as the control. A point outside
          // the window gives null and is a miss.
          if (!hit || !el.contains(hit))
            misses.push(`(${dx}, ${dy}) → ${hit ? (hit.getAttribute("data-component") ?? hit.tagName) : "outside"}`);
        }
      // The first name that is not empty wins. Tests below pick out controls by it, so a changed
      // label can take a control out of their filters.
      const name =
        el.getAttribute("aria-label") ||
        el.textContent?.trim() ||
        el.querySelector("img")?.alt ||
        el.dataset.component ||
        el.tagName;
      // The rounded size only helps to read a failure. The tests judge by misses, because the area
      // that takes taps can differ from the drawn box.
      rows.push({ control: name, size: `${Math.round(r.width)}x${Math.round(r.height)}`, misses });
    }
    return rows;
  });
}

async function openReading(page: Page): Promise<void> {
  await visible(page, "SentenceBar").waitFor({ timeout: 20000 });
}

async function openReadingSettings(page: Page): Promise<void> {
  await openReading(page);
  await settled(page);
  // Clicked only once settled, as a screen still coming in might not take the click and the
  // control bar would not appear.
  await visible(page, "ReadScreen")
    .getByTestId("page-area")
    .click({ position: { x: 200, y: 60 } });
  await visible(page, "TopControlBar").waitFor();
}

describe("taps meant for the screen before", () => {
  it.each([150, 300, 450])(
    "a double tap %i ms apart on a home tile opens the series page and nothing else",
    async (gap) => {
      const context = await touchContext();
      const page = await openApp(context, `${env.server.url}/`, GUEST);
      const home = visible(page, "HomePage");
      await home.waitFor({ timeout: 15000 });
      await settled(page);
      // Measured after settling and kept as raw coordinates: once the series page covers the tile,
      // a tap through its locator would wait for the tile instead of landing on what lies there.
      const tile = (await home.getByRole("button", { name: "RAZ", exact: true }).boundingBox())!;
      // The tile's lower half lies over the series page's book grid.
      const at = { x: tile.x + tile.width / 2, y: tile.y + tile.height * 0.7 };
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForTimeout(gap);
      await page.touchscreen.tap(at.x, at.y);
      await visible(page, "SeriesDetailScreen").waitFor();
      await settled(page);
      expect(await pathname(page)).toBe("/series/raz");
      // One layer above the root: a second tap that got through to the book grid would have added
      // an entrance.
      expect(await page.locator('[data-component="StackScreen"]').count()).toBe(1);
      expect(await page.locator('[data-component="BookEntranceScreen"]').count()).toBe(0);
      // Once it has come in, the series page takes taps as usual.
      await page.touchscreen.tap(at.x, at.y);
      await visible(page, "BookEntranceScreen").waitFor();
      await context.close();
    },
  );

  it("a mouse double click opens a book's entrance once, and a double click on its back leaves only the entrance", async () => {
    const context = await env.browser.newContext({ viewport: PHONE });
    const page = await openApp(context, `${env.server.url}/series/raz`, GUEST);
    const cover = visible(page, "SeriesDetailScreen").locator('[data-component="BookCover"]').first();
    await cover.waitFor({ timeout: 15000 });
    await cover.dblclick();
    await visible(page, "BookEntranceScreen").waitFor();
    await settled(page);
    expect(await page.locator('[data-component="StackScreen"]').count()).toBe(2);
    const back = visible(page, "BookEntranceScreen").getByRole("button", { name: "返回" });
    await back.dblclick();
    await visible(page, "SeriesDetailScreen").waitFor();
    await settled(page);
    // The second click can fall on the series page as it comes back; the path shows that it
    // neither went back again nor opened a book.
    expect(await pathname(page)).toBe("/series/raz");
    await context.close();
  });
});

describe("controls sized for small fingers at 844 x 390", () => {
  // Each row gives a name for the test title, an address, and a function that waits until the
  // screen can be measured. Wait for something drawn late enough, since controls not yet there
  // would go unmeasured.
  const screens: [string, string, (page: Page) => Promise<void>][] = [
    ["home", "/", (page) => visible(page, "HomePage").waitFor({ timeout: 15000 })],
    ["series", "/series/raz", (page) => visible(page, "FilterButtons").waitFor({ timeout: 15000 })],
    ["entrance", "/book/raz-875", (page) => visible(page, "ModeButton").waitFor({ timeout: 15000 })],
    ["reading (follow)", "/book/raz-875/read?mode=follow", openReading],
    ["reading settings", "/book/raz-875/read?mode=follow", openReadingSettings],
    [
      "vocabulary",
      "/book/raz-1477/vocabulary",
      (page) => visible(page, "VocabularyControlBar").waitFor({ timeout: 20000 }),
    ],
    [
      "completion (listen)",
      "/__test__/complete.html?mode=listen",
      (page) => page.locator('[data-component="CompletePage"]').waitFor(),
    ],
    [
      "completion (follow)",
      "/__test__/complete.html?mode=follow",
      (page) => page.locator('[data-component="CompletePage"]').waitFor(),
    ],
    ["SMS-code login", "/login/code", (page) => visible(page, "CodeLoginPage").waitFor({ timeout: 15000 })],
    ["password login", "/login/password", (page) => visible(page, "PasswordLoginPage").waitFor({ timeout: 15000 })],
    ["set password", "/login/set-password", (page) => visible(page, "SetPasswordPage").waitFor({ timeout: 15000 })],
    ["parent centre", "/parent-center", (page) => visible(page, "ParentCenterScreen").waitFor({ timeout: 15000 })],
    [
      "works list",
      "/my-works",
      (page) => visible(page, "MyWorksScreen").getByText("还没有作品").waitFor({ timeout: 15000 }),
    ],
  ];

  it.each(screens)("every control of the %s screen takes taps over 44 x 44 px", async (_name, path, reach) => {
    const context = await touchContext();
    const page = await openApp(context, `${env.server.url}${path}`, GUEST);
    await reach(page);
    await settled(page);
    const rows = await smallTargets(page);
    // An empty list would satisfy the next check without a single control measured.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => row.misses.length)).toEqual([]);
    await context.close();
  });
});

describe("the feedback chat at 844 x 390", () => {
  it("its controls and a staff gift's claim take taps over 44 x 44 px, and the text box is 44 px high", async () => {
    const account = env.server.account();
    // Made before the chat opens, so the claim button can be there on first load. The number goes
    // in without its country prefix: the slice drops three characters, turning 86-123 into 123.
    expect(giftCoins(env.server.lirabo.db, account.phone.slice("86-".length), "5", "谢谢")).toMatchObject({ ok: true });
    const context = await touchContext();
    const page = await openApp(context, `${env.server.url}/feedback`, env.server.loginStorage(account));
    const chat = visible(page, "FeedbackScreen");
    await chat.getByRole("button", { name: "点击领取" }).waitFor({ timeout: 15000 });
    const box = chat.getByPlaceholder("请输入您的反馈意见...");
    // With a text the send button is live, as a parent meets it.
    await box.fill("你好");
    await settled(page);
    const rows = await smallTargets(page);
    // smallTargets leaves out controls scrolled out of view, so the three that matter are named
    // here and cannot drop out unnoticed.
    expect(rows.map((row) => row.control)).toEqual(expect.arrayContaining(["点击领取", "发送", "发送图片"]));
    expect(rows.filter((row) => row.misses.length)).toEqual([]);
    expect((await box.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: screenshotPath("feedback-gift-844.png") });
    await context.close();
  });
});

describe("the administrators' icon buttons at 844 x 390", () => {
  const admin = () => env.server.account({ admin: true });
  // Title, address built from the account's own id, and the button names to check. The order of
  // the names matters: the first is awaited to see the screen, the last after the reply is filled
  // in.
  const screens: [string, (id: string) => string, string[]][] = [
    ["menu", () => "/admin", ["Back"]],
    ["user detail", (id) => `/admin/user/${id}`, ["后退", "复制"]],
    ["works", () => "/admin/works", ["后退"]],
    ["conversation", (id) => `/admin/feedback/${id}`, ["Back", "image", "send"]],
  ];

  it.each(screens)("the %s screen's icon buttons take taps over 44 x 44 px", async (_name, path, names) => {
    const account = admin();
    const context = await touchContext();
    const page = await openApp(context, `${env.server.url}${path(account.userId)}`, env.server.loginStorage(account));
    await page.getByRole("button", { name: names[0], exact: true }).first().waitFor({ timeout: 15000 });
    const reply = page.locator("textarea");
    // With a text the send button is live, as an administrator meets it.
    if (names.includes("send")) await reply.fill("您好");
    await page
      .getByRole("button", { name: names.at(-1), exact: true })
      .first()
      .waitFor({ timeout: 15000 });
    await settled(page);
    const rows = (await smallTargets(page)).filter((row) => names.includes(row.control));
    // Each name must turn up exactly once; a missing or doubled button fails here. The names are
    // copied because sort works in place and would reorder the table's array.
    expect(rows.map((row) => row.control).sort()).toEqual([...names].sort());
    expect(rows.filter((row) => row.misses.length)).toEqual([]);
    await context.close();
  });
});

describe("controls sized for small fingers at other sizes", () => {
  // Sizes where a neighbour drawn later took the heart's outer taps, or the units made fields small.
  const sizes = [
    { width: 740, height: 360 },
    { width: 932, height: 430 },
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ];

  it.each(sizes)("the entrance heart takes taps over 44 x 44 px at %j", async (viewport) => {
    const context = await env.browser.newContext({ viewport, hasTouch: true });
    const page = await openApp(context, `${env.server.url}/book/raz-875`, GUEST);
    await visible(page, "ModeButton").waitFor({ timeout: 15000 });
    await settled(page);
    const heart = (await smallTargets(page)).filter((row) => row.control === "收藏");
    expect(heart).toHaveLength(1);
    expect(heart[0].misses).toEqual([]);
    await context.close();
  });

  it.each([
    { width: 844, height: 390 },
    { width: 740, height: 360 },
    { width: 390, height: 844 },
  ])("the login number and country fields are at least 44 px high at %j", async (viewport) => {
    const context = await env.browser.newContext({ viewport, hasTouch: true });
    const page = await openApp(context, `${env.server.url}/login/code`, GUEST);
    const login = visible(page, "CodeLoginPage");
    await login.waitFor({ timeout: 15000 });
    for (const label of ["国家区号", "手机号"]) {
      const box = (await login.getByLabel(label, { exact: true }).boundingBox())!;
      expect(box.height, label).toBeGreaterThanOrEqual(44);
    }
    await page.screenshot({ path: screenshotPath(`login-fields-${viewport.width}.png`) });
    await context.close();
  });
});

describe("the page pill", () => {
  it.each([
    { width: 844, height: 390 },
    { width: 1024, height: 768 },
    { width: 1180, height: 820 },
    { width: 1440, height: 900 },
  ])("covers no page of the spread at %j", async (viewport) => {
    const context = await env.browser.newContext({ viewport });
    const page = await openApp(context, `${env.server.url}/book/raz-875/read?mode=listen`, GUEST);
    await visible(page, "SentenceBar").waitFor({ timeout: 20000 });
    const spread = visible(page, "ReadScreen");
    // Waits for both pages to be marked fitted, since boxes read earlier could still change.
    await expect.poll(() => spread.locator('[data-testid="page-box"][data-fitted="true"]').count()).toBe(2);
    const pill = (await spread.locator('[data-component="PageIndicator"]').boundingBox())!;
    // A DOMRect's values are getters on its prototype and would be lost on the way out of the
    // page; toJSON makes them plain fields, right and bottom included.
    for (const box of await spread
      .locator('[data-testid="page-box"]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      // Two boxes are apart when one lies wholly past the other on at least one side. Touching
      // edges pass: a page ending at 500 is clear of a pill starting at 500, while one ending at
      // 510 must be clear on another side.
      const apart =
        box.right <= pill.x ||
        box.left >= pill.x + pill.width ||
        box.bottom <= pill.y ||
        box.top >= pill.y + pill.height;
      expect(apart, JSON.stringify({ box, pill })).toBe(true);
    }
    await page.screenshot({ path: screenshotPath(`page-pill-${viewport.width}.png`) });
    await context.close();
  });
});

/** The box of the text inside an element, not of the element. */
const textBox = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return range.getBoundingClientRect().toJSON() as DOMRect;
    });

describe("labels stay on their pictures", () => {
  it.each([PHONE, { width: 1440, height: 900 }])(
    "at %j the share label sits right of its icon and the statistics inside the tray",
    async (viewport) => {
      const context = await env.browser.newContext({ viewport });
      const complete = await openApp(context, `${env.server.url}/__test__/complete.html?mode=follow`, GUEST);
      const share = complete.locator('button:has(img[alt="分享作品"])');
      await share.waitFor();
      const picture = (await share.locator("img").boundingBox())!;
      // With a picture starting at 100 and 200 px wide, the text has to lie between 160 and 300.
      const label = await textBox(complete, 'button:has(img[alt="分享作品"]) span');
      // The icon takes the picture's left 30 %.
      expect(label.left).toBeGreaterThanOrEqual(picture.x + picture.width * 0.3);
      expect(label.right).toBeLessThanOrEqual(picture.x + picture.width);

      const entrance = await openApp(context, `${env.server.url}/book/raz-1477`, GUEST);
      const card = visible(entrance, "EntranceCard");
      await expect.poll(() => card.evaluate((e) => Number(getComputedStyle(e).opacity))).toBe(1);
      // Measured before the statistics are filled in, the text box could be empty or too small.
      await expect.poll(() => card.locator('[data-component="BookStatistics"]').textContent()).toContain("核心词");
      const tray = (await card.locator("img").first().boundingBox())!;
      // textBox takes a selector string, not a locator, so the layer filter of visible is written
      // out here.
      const lines = await textBox(
        entrance,
        '[data-component="StackScreen"]:visible [data-component="BookStatistics"], [data-component="RootScreen"]:visible [data-component="BookStatistics"]',
      );
      // The tray picture is drawn in its lower four fifths.
      expect(lines.top).toBeGreaterThanOrEqual(tray.y + tray.height * 0.2);
      // For a tray starting at 50 and 100 px high, the lines must lie between 70 and 150.
      expect(lines.bottom).toBeLessThanOrEqual(tray.y + tray.height);
      await context.close();
    },
  );
});
