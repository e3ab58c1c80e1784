/*
 * Drives the app in a real browser against a real server to check who reaches the administrators'
 * screens and what those screens show. Each case makes accounts on the server, turns them into
 * device storage and opens an address in a browser context of its own, then works with whichever
 * component is visible. Because the server account and the device's record are set separately, the
 * cases can make the two agree or conflict. Some cases also write rows straight into the server's
 * database, and they do so before opening the screen that reads them. Screenshots are saved along
 * the way but compared with nothing.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { addFeedbackMessage } from "../server/db/feedback";
import { openApp, useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

/**
 * Shared by the helpers and all the cases below, which read `env.server` and `env.browser` only
 * while a case runs. Accounts and rows one case adds may still be there in the next, so counts
 * further down are checked as minimums where other accounts could add to them.
 */
const env = useServerAndBrowser();

/** A logged-in account as a login leaves the device; `stored.mark` is the mark of the record kept on the device. */
function accountStorage(
  mark: "0" | "1",
  stored: { mark?: unknown } = {},
): { storage: Record<string, string>; userId: string } {
  // `mark` settles what the server holds, while `stored` goes only into the device's record.
  // `accountStorage("0", { mark: "1" })` therefore gives an ordinary account on the server whose
  // device claims to be an administrator.
  const account = env.server.account({ admin: mark === "1" });
  return { userId: account.userId, storage: env.server.loginStorage(account, stored) };
}

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Every frame the page sent on its connection. */
  sent: string[];
}

/**
 * The caller owns the returned context and must close it. `sent` is a live array: it keeps growing
 * after this returns, through every later navigation of the page.
 */
async function open(
  path: string,
  storage: Record<string, string>,
  viewport = { width: 844, height: 390 },
  timezoneId = "Asia/Shanghai",
): Promise<Opened> {
  const context = await env.browser.newContext({ viewport, timezoneId });
  const sent: string[] = [];
  // The listener has to be on the context before `openApp` makes the page. Attached afterwards, it
  // could miss the frames of the first connection, and a check that nothing was sent would prove
  // less. `String` is needed because a payload can be text or a buffer.
  context.on("page", (page) =>
    page.on("websocket", (ws) => ws.on("framesent", ({ payload }) => sent.push(String(payload)))),
  );
  const page = await openApp(context, `${env.server.url}${path}`, storage);
  return { context, page, sent };
}

/**
 * The result is a locator, looked up afresh at each use, so it can be made before the component
 * appears. `:visible` passes over a screen that is in the document but hidden, and `first()`
 * avoids the error Playwright raises when an action matches several elements.
 */
const visible = (page: Page, name: string) => page.locator(`[data-component="${name}"]:visible`).first();

describe("the administrators' menu", () => {
  it("an administrator reaches it from the parent centre and sees the five entries in order; a card opens its address", async () => {
    const { storage } = accountStorage("1");
    const { context, page } = await open("/parent-center", storage);
    await page.locator("#menu-item-admin").click();
    const menu = visible(page, "AdminMenuPage");
    await menu.waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => location.pathname)).toBe("/admin");
    // `evaluateAll` does not wait for elements, so it depends on the wait for the menu above. It
    // reads labels in document order, which makes this one comparison cover the number, the
    // wording and the order of the entries.
    expect(
      await menu
        .locator('[role="button"][aria-label]')
        .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label"))),
    ).toEqual(["反馈管理", "用户统计", "作品管理", "点击记录", "行为分析"]);
    await page.screenshot({ path: screenshotPath("admin-menu-844.png") });

    await menu.getByRole("button", { name: "点击记录" }).click();
    await visible(page, "AdminTracksPage").waitFor();
    expect(await page.evaluate(() => location.pathname)).toBe("/admin/tracks");
    await page.goBack();
    await visible(page, "AdminMenuPage").waitFor();
    await visible(page, "AdminMenuPage").getByLabel("Back").click();
    await visible(page, "ParentCenterScreen").waitFor();
    await context.close();
  });

  it("at desktop size the menu is a centred column", async () => {
    const { storage } = accountStorage("1");
    const { context, page } = await open("/admin", storage, { width: 1440, height: 900 });
    await visible(page, "AdminMenuPage").waitFor({ timeout: 15000 });
    await page.screenshot({ path: screenshotPath("admin-menu-1440.png") });
    const box = await visible(page, "AdminMenuPage").getByRole("button", { name: "反馈管理" }).boundingBox();
    // Half of 1440 is 720, so a card stretched over the window fails while one held in a narrower
    // column passes.
    expect(box!.width).toBeLessThan(1440 / 2);
    await context.close();
  });
});

describe("the web entry", () => {
  it("an administrator sees the cover card, which opens the cover address", async () => {
    const { context, page } = await open("/web-admin", accountStorage("1").storage, { width: 1440, height: 900 });
    const entry = visible(page, "WebAdminContent");
    await entry.getByRole("heading", { name: "管理后台" }).waitFor({ timeout: 15000 });
    await entry.getByRole("button").filter({ hasText: "封面管理" }).click();
    // The click can return before the address changes, so the path is polled instead of read once.
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/web-admin/covers");
    await context.close();
  });
});

describe("everyone else", () => {
  // The device's record as it may stand: only the text "1" is an administrator.
  const NO_RECORD = Symbol("no record");
  // Each pair is a title and the stored value. The symbol keeps "no record at all" apart from
  // `undefined`, which is a case of its own: a record exists but its mark has no value.
  const records: [string, unknown][] = [
    ["no record", NO_RECORD],
    ["a record without the mark", undefined],
    ['the mark "0"', "0"],
    ["the number 1", 1],
    ["true", true],
    ['the text "true"', "true"],
  ];

  it.each(records)(
    "with %s sees 无权限访问 on every administrators' address, and no admin request leaves the page",
    async (_, stored) => {
      // Without a record the visit has no account, only the flag that skips the login. The other
      // cases use an account that is ordinary on the server as well, so the server's record gives
      // no administrator rights whichever value the device holds.
      const storage = stored === NO_RECORD ? { skip_login: "true" } : accountStorage("0", { mark: stored }).storage;
      const { context, page, sent } = await open("/admin", storage);
      for (const [path, button] of [
        ["/admin", "返回"],
        ["/admin/statistics", "返回"],
        ["/admin/user/u_someone", "返回"],
        ["/web-admin", "返回首页"],
        ["/web-admin/covers", "返回首页"],
      ]) {
        // A full load each time, so every address starts the app again from device storage instead
        // of inheriting what the previous screen had worked out.
        await page.goto(`${env.server.url}${path}`);
        const view = visible(page, "NoPermissionView");
        await view.getByRole("heading", { name: "无权限访问" }).waitFor({ timeout: 15000 });
        // `exact` matters here: names match by substring otherwise, and "返回" would also accept a
        // button called "返回首页".
        await view.getByRole("button", { name: button, exact: true }).waitFor();
      }
      // Absence can't be waited for, so a request sent slightly late gets 300 ms to show up before
      // the frames are examined.
      await page.waitForTimeout(300);
      // The opening quote is part of the search, so only a quoted string that begins with `admin/`
      // counts. A page path such as "/admin" inside a frame does not match. The list covers all
      // five addresses visited above.
      expect(sent.filter((frame) => frame.includes('"admin/'))).toEqual([]);
      await page.screenshot({ path: screenshotPath("admin-denied.png") });

      // The loop ended on /web-admin/covers, whose button is "返回首页".
      await visible(page, "NoPermissionView").getByRole("button", { name: "返回首页" }).click();
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/");
      await context.close();
    },
  );

  it("返回 on /admin opened at its address after another page of the app returns to that page", async () => {
    const { context, page } = await open("/series/raz", { skip_login: "true" });
    await visible(page, "SeriesDetailScreen").waitFor({ timeout: 15000 });
    // Loaded in the same tab, so /series/raz stays behind it in the history although the app
    // itself has restarted.
    await page.goto(`${env.server.url}/admin`);
    // Taken while /admin is the newest entry; a push from here would make the history one longer.
    const length = await page.evaluate(() => history.length);
    await visible(page, "NoPermissionView").getByRole("button", { name: "返回", exact: true }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/series/raz");
    await visible(page, "SeriesDetailScreen").waitFor({ timeout: 15000 });
    // A move back, not a new page: the entry it left is still ahead.
    expect(await page.evaluate(() => history.length)).toBe(length);
    // The length alone would also stay the same if /admin had been replaced by the series address.
    // Reaching /admin by going forward rules that out.
    await page.goForward();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/admin");
    await context.close();
  });

  it("返回 on /admin opened with no page before it shows the root screen in the app", async () => {
    // The counterpart of the case above: the app's first address is /admin, so there is no earlier
    // page of the app to return to and the button has to lead to the root.
    const { context, page } = await open("/admin", { skip_login: "true" });
    await visible(page, "NoPermissionView").getByRole("button", { name: "返回", exact: true }).click();
    await visible(page, "HomePage").waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => location.pathname)).toBe("/");
    await context.close();
  });
});

describe("the record decides as it changes", () => {
  it("a device record that says administrator is corrected by the server's record, and the content goes", async () => {
    // Server and device disagree: ordinary on the server, administrator on the device. The wait
    // leaves time for the server's record to arrive, so the menu may show for a moment before the
    // refusal replaces it.
    const { storage } = accountStorage("0", { mark: "1" });
    const { context, page } = await open("/admin", storage);
    await visible(page, "NoPermissionView").getByRole("heading", { name: "无权限访问" }).waitFor({ timeout: 15000 });
    await context.close();
  });

  it("an administrator whose device record lacks the mark gets the menu once the server's record arrives", async () => {
    // The reverse conflict: administrator on the server, mark "0" on the device. A refusal may
    // come first, and the wait ends once the menu has taken its place.
    const { storage } = accountStorage("1", { mark: "0" });
    const { context, page } = await open("/admin", storage);
    await visible(page, "AdminMenuPage").waitFor({ timeout: 15000 });
    await context.close();
  });
});

describe("the children's first load", () => {
  it("fetches none of the administrators' screens; an administrator's visit fetches them as chunks of their own", async () => {
    const { context, page } = await open("/", { skip_login: "true" });
    const scripts: string[] = [];
    // The first load was over before this listener existed, so the reload below is what fills
    // `scripts`. A body that can't be read becomes an empty string, which keeps one failed read
    // from ending the case with an unhandled rejection.
    page.on("response", async (response) => {
      if (response.request().resourceType() === "script") scripts.push(await response.text().catch(() => ""));
    });
    await page.reload();
    await visible(page, "HomePage").waitFor({ timeout: 15000 });
    // Scripts requested after the home screen appears count too, so the check waits until the
    // network is quiet.
    await page.waitForLoadState("networkidle");
    // Guards the next line, which would also pass if no script had been recorded.
    expect(scripts.length).toBeGreaterThan(0);
    // This sentence serves as a fingerprint: a script containing it carries the administrators'
    // menu text.
    expect(scripts.filter((text) => text.includes("查看和回复用户反馈"))).toEqual([]);
    await context.close();

    const admin = await open("/admin", accountStorage("1").storage);
    const chunks: string[] = [];
    admin.page.on("response", async (response) => {
      if (response.request().resourceType() === "script") chunks.push(await response.text().catch(() => ""));
    });
    await admin.page.reload();
    await visible(admin.page, "AdminMenuPage").waitFor({ timeout: 15000 });
    // Exactly one script holds the fingerprint, so the text is not duplicated across chunks. It
    // also shows the sentence really does appear in delivered scripts; without that, finding none
    // for the children would mean nothing.
    expect(chunks.filter((text) => text.includes("查看和回复用户反馈"))).toHaveLength(1);
    await admin.context.close();
  });
});

describe("registration statistics", () => {
  it("in a browser whose zone is not the report zone, marks and times follow the report zone's calendar", async () => {
    // The en-CA format gives year-month-day with dashes, the form in which the date is matched
    // against the row below.
    const day = (zone: string, at = new Date()) =>
      new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(
        at,
      );
    // A zone whose date differs from the report zone's right now: twelve hours behind UTC, or fourteen ahead.
    const reportToday = day("Asia/Shanghai");
    // One of the two always fits. With Shanghai at 12:00, the first zone is 20 hours behind, at
    // 16:00 the day before. With Shanghai at 21:00 the first is at 01:00 on the same date, but the
    // second is 6 hours ahead, at 03:00 the next day. The first fails only from 20:00 on, and the
    // second works from 18:00, so `find` never comes back empty.
    const browserZone = ["Etc/GMT+12", "Pacific/Kiritimati"].find((zone) => day(zone) !== reportToday)!;
    const registered = new Date(Date.now() - 5000);
    const id = `zone_${Date.now()}`;
    // Written before the page opens, so the first answer the statistics screen gets already
    // includes this user.
    env.server.lirabo.db
      .prepare("INSERT INTO users (id, phone, coins, create_time, recent_time) VALUES (?, ?, ?, ?, ?)")
      .run(id, "86-13611112222", 0, registered.toISOString(), registered.toISOString());
    const { storage } = accountStorage("1");
    const { context, page } = await open("/admin/statistics", storage, { width: 844, height: 390 }, browserZone);
    // Confirms the browser took the zone; if it had not, the checks below would pass without
    // testing anything.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(browserZone);
    const screen = visible(page, "AdminUserStatistics");
    await screen.locator('[data-component="StatisticsRows"]').waitFor({ timeout: 15000 });
    const today = screen.locator("[data-row]").filter({ hasText: "(今天)" });
    expect(await today.count()).toBe(1);
    // The whitespace is collapsed because the row's parts may be broken over lines. The pattern
    // wants the report zone's date, the mark for today, then a count starting with 1 to 9, so zero
    // fails.
    expect((await today.innerText()).replace(/\s+/g, " ")).toMatch(new RegExp(`^${reportToday} \\(今天\\) [1-9]`));
    await page.screenshot({ path: screenshotPath("admin-statistics-zone-844.png") });

    await today.click();
    const daily = visible(page, "AdminDailyUsersPage");
    await daily.locator(`[data-user-id="${id}"]`).waitFor({ timeout: 15000 });
    // The expected time is worked out in the report zone. Both candidate browser zones are whole
    // hours away from it, so a time shown in the browser's zone would differ in the hour.
    const clock = registered.toLocaleTimeString("zh-CN", {
      timeZone: "Asia/Shanghai",
      hour: "2-digit",
      minute: "2-digit",
      hour12: false,
    });
    expect(await daily.locator(`[data-user-id="${id}"]`).innerText()).toContain(clock);
    await context.close();
  });

  it("lists registrations per day latest first with today's mark; a day opens its users, twenty at a time, and a user opens the detail", async () => {
    const db = env.server.lirabo.db;
    const now = Date.now();
    // 23 users registered within the last minute: today (unless the test runs across midnight).
    const insert = db.prepare("INSERT INTO users (id, phone, coins, create_time, recent_time) VALUES (?, ?, ?, ?, ?)");
    // A higher `i` means an older registration: `stat_00` is one second old and `stat_22` is 23
    // seconds old. `stat_00` has no phone, while `stat_05` gets 86-13600000005 and 5 coins.
    for (let i = 0; i < 23; i++) {
      const time = new Date(now - 1000 * (i + 1)).toISOString();
      insert.run(
        `stat_${String(i).padStart(2, "0")}`,
        i === 0 ? null : `86-1360000${String(i).padStart(4, "0")}`,
        i,
        time,
        time,
      );
    }
    const { storage } = accountStorage("1");
    const { context, page } = await open("/admin/statistics", storage);
    const screen = visible(page, "AdminUserStatistics");
    await screen.locator('[data-component="StatisticsRows"]').waitFor({ timeout: 15000 });
    const rows = screen.locator("[data-row]");
    expect(await rows.count()).toBe(7);
    const first = (await rows.first().innerText()).replace(/\s+/g, " ");
    // The count may exceed 23, as other accounts can have registered today. The last group accepts
    // 23 to 29 and 30 to 99, and as the pattern has no end anchor, more text may follow.
    expect(first).toMatch(/^\d{4}-\d{2}-\d{2} \(今天\) (2[3-9]|[3-9]\d)/);
    await page.screenshot({ path: screenshotPath("admin-statistics-844.png") });

    await screen.getByRole("button", { name: "30天", exact: true }).click();
    await expect.poll(() => screen.locator("[data-row]").count()).toBe(30);

    await screen.locator("[data-row]").first().click();
    const daily = visible(page, "AdminDailyUsersPage");
    await daily.getByRole("heading", { name: "当日用户" }).waitFor();
    expect(await page.evaluate(() => location.pathname)).toMatch(/^\/admin\/statistics\/\d{4}-\d{2}-\d{2}$/);
    const cards = daily.locator("[data-user-id]");
    // The day has at least 23 users, so exactly 20 cards shows that the first page is cut off at
    // its limit.
    await expect.poll(() => cards.count()).toBe(20);
    await daily.getByRole("button", { name: "加载更多" }).click();
    // A minimum for the same reason as the day's count: accounts beyond the 23 inserted may be
    // listed.
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(23);
    // This user was inserted with a null phone, so the card must show the wording for an unbound
    // phone instead of a blank.
    await daily.locator('[data-user-id="stat_00"]').getByText("未绑定手机").waitFor();
    expect(await daily.locator('[data-user-id="stat_01"]').innerText()).toContain("86-13600000001");
    await page.screenshot({ path: screenshotPath("admin-daily-844.png") });

    await daily.locator('[data-user-id="stat_05"]').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/admin/user/stat_05");
    await context.close();
  });
});

describe("feedback administration and a user's detail", () => {
  it("a picture the administrator sends at the end of a long conversation scrolls fully into view once loaded", async () => {
    const parent = accountStorage("0");
    // 25 messages make the conversation long enough to need scrolling, and the number in each text
    // lets the wait below recognise the last one.
    for (let i = 0; i < 25; i++)
      addFeedbackMessage(env.server.lirabo.db, {
        userId: parent.userId,
        fromStaff: false,
        type: "text",
        content: `第${i + 1}条`,
      });
    const { context, page } = await open("/admin/feedback", accountStorage("1").storage, { width: 1440, height: 900 });
    await visible(page, "AdminFeedbackList").locator(`[data-user-id="${parent.userId}"]`).click({ timeout: 15000 });
    const detail = visible(page, "AdminFeedbackDetail");
    // The end of the conversation must be on screen first, so that the picture is added to a list
    // that is already filled.
    await detail.locator('[data-from="user"]').filter({ hasText: "第25条" }).waitFor();
    // On a slow link the picture comes in after the list has scrolled to its end.
    await page.route("**/oss/tmp/**", async (route) => {
      // Only fetching the picture is held back, by 1.2 seconds; requests with another method go
      // straight on. The bubble can thus exist well before its picture has a height.
      if (route.request().method() === "GET") await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    // 400 pixels high, so its arrival lengthens the list noticeably. A list that scrolled only
    // when the message was added would leave the lower part out of view.
    const tall = await sharp({ create: { width: 120, height: 400, channels: 3, background: "#ff9933" } })
      .png()
      .toBuffer();
    await detail.getByTestId("picture-input").setInputFiles({ name: "tall.png", mimeType: "image/png", buffer: tall });
    const picture = detail.locator('[data-from="staff"] img[alt="feedback"]');
    await picture.waitFor({ timeout: 15000 });
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) => {
          // Measured against the nearest scrolling ancestor, not the window. The height check
          // refuses a picture that has not yet taken up its room, and the extra pixel absorbs
          // fractional layout: with the view ending at 800, a picture ending at 800.6 passes.
          const view = img.closest(".overflow-y-auto")!.getBoundingClientRect();
          const box = img.getBoundingClientRect();
          return img.complete && box.height > 100 && box.bottom <= view.bottom + 1;
        }),
      )
      .toBe(true);
    await page.screenshot({ path: screenshotPath("admin-feedback-picture-1440.png") });
    await context.close();
  });

  it("an administrator answers a parent's feedback with a text and a picture, and the parent's open chat shows both", async () => {
    const parent = accountStorage("0");
    // A second context keeps the parent's login apart from the administrator's. It stays open to
    // the end, so the replies must reach a chat that is never reloaded.
    const parentContext = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const chatPage = await openApp(parentContext, `${env.server.url}/parent-center`, parent.storage);
    await chatPage.locator("#menu-item-feedback").click();
    const chat = visible(chatPage, "FeedbackScreen");
    await chat.getByPlaceholder("请输入您的反馈意见...").fill("第二页没有声音");
    await chat.getByRole("button", { name: "发送", exact: true }).click();
    await chat
      .locator('[data-component="FeedbackBubble"]')
      .filter({ hasText: "第二页没有声音" })
      .waitFor({ timeout: 15000 });

    const { context, page } = await open("/admin", accountStorage("1").storage, { width: 1440, height: 900 });
    await visible(page, "AdminMenuPage").getByRole("button", { name: "反馈管理" }).click();
    const list = visible(page, "AdminFeedbackList");
    const card = list.locator(`[data-user-id="${parent.userId}"]`);
    await card.waitFor({ timeout: 15000 });
    expect(await card.innerText()).toContain("第二页没有声音");
    await page.screenshot({ path: screenshotPath("admin-feedback-list-1440.png") });
    await card.click();

    const detail = visible(page, "AdminFeedbackDetail");
    await detail.locator('[data-from="user"]').filter({ hasText: "第二页没有声音" }).waitFor();
    const reply = detail.getByRole("textbox");
    // The Enter that picks a word of the input method sends nothing.
    await reply.fill("已修");
    // The event is built by hand because an ordinary key press does not set `isComposing`. If the
    // handler took this Enter for a real one, the half-written "已修" would go out as a message.
    await reply.evaluate((el) =>
      el.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true }),
      ),
    );
    // The draft still standing in the box is the sign that nothing was sent.
    expect(await reply.inputValue()).toBe("已修");
    await reply.fill("已修复，请重新打开");
    await reply.press("Enter");
    await detail.locator('[data-from="staff"]').filter({ hasText: "已修复，请重新打开" }).waitFor();
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#3366ff" } })
      .png()
      .toBuffer();
    // The extension is in capitals while the type is image/png, so the upload must not depend on a
    // lower-case file name.
    await detail.getByTestId("picture-input").setInputFiles({ name: "screen.PNG", mimeType: "image/png", buffer: png });
    await detail.locator('[data-from="staff"] img[alt="feedback"]').waitFor();
    await page.screenshot({ path: screenshotPath("admin-feedback-detail-1440.png") });

    // Nothing is done on the parent's page between the administrator's reply and this wait, so the
    // bubble has to arrive by itself.
    await chat.locator('[data-component="FeedbackBubble"]').filter({ hasText: "已修复，请重新打开" }).waitFor();
    const picture = chat.locator('[data-component="FeedbackBubble"] img[alt="feedback"]');
    await picture.waitFor();
    // A picture still loading is awaited through `onload`. One that has finished but failed has a
    // natural width of 0, so matching the 40 pixels made above shows that the parent received a
    // picture that can be displayed.
    expect(
      await picture.evaluate((e: HTMLImageElement) =>
        e.complete ? e.naturalWidth : new Promise<number>((r) => (e.onload = () => r(e.naturalWidth))),
      ),
    ).toBe(40);

    // The user's detail: the profile and what the user has.
    await page.goto(`${env.server.url}/admin/user/${parent.userId}`);
    const user = visible(page, "AdminUserDetailPage");
    await user.getByRole("heading", { name: "用户详情" }).waitFor({ timeout: 15000 });
    expect(await user.getByTestId("profile-card").innerText()).toContain(parent.userId);
    // Three counts both sides of the conversation: the parent's text, the administrator's text and
    // the administrator's picture.
    expect(await user.locator('[data-count-row="反馈"]').innerText()).toContain("3 条");
    expect(await user.locator('[data-count-row="作品"]').innerText()).toContain("0 个");
    // Granted before the click, since reading the clipboard back from the page needs the
    // permission for this origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.server.url });
    await user.getByRole("button", { name: "复制" }).click();
    await user.locator('[data-icon="copied"]').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(parent.userId);
    // The copied mark is temporary: it must leave the document within five seconds.
    await user.locator('[data-icon="copied"]').waitFor({ state: "detached", timeout: 5000 });
    expect(await user.getByTestId("create-time").innerText()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);
    await page.screenshot({ path: screenshotPath("admin-user-detail-1440.png") });
    await user.locator('[data-count-row="反馈"]').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe(`/admin/feedback/${parent.userId}`);

    // An id that belongs to no account must end in a message with a retry button, not in an empty
    // profile.
    await page.goto(`${env.server.url}/admin/user/u_nobody`);
    await visible(page, "AdminUserDetailPage").getByText("用户不存在").waitFor({ timeout: 15000 });
    await visible(page, "AdminUserDetailPage").getByRole("button", { name: "重试" }).waitFor();
    await Promise.all([context.close(), parentContext.close()]);
  });
});
