/*
 * Drives the real app in a browser to check that a double-click on the reading screen opens a
 * sentence editor for an administrator's account and does nothing for another account. The read
 * helper opens a book and records outgoing socket frames and page file fetches, so a test can
 * check what was sent as well as what is drawn. The correction test follows one change from the
 * dialog through the update message to the stored book file and back onto the screen.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { openApp, useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();
/** A logged-in account as a login leaves the device, reading with pages turned by hand. */
const accountStorage = (mark: "0" | "1") => ({
  ...env.server.loginStorage(env.server.account({ admin: mark === "1" })),
  book_page_mode: "manual",
});

interface Reading {
  context: BrowserContext;
  page: Page;
  /** Every frame the page sent on its connection. */
  sent: () => any[];
  /** Every page file address the page fetched. */
  pageFiles: string[];
}

/**
 * Returns once the reading screen is there. The listeners hang on the context before openApp opens
 * the page; attached afterwards they would miss traffic of the first load. Both arrays keep
 * filling after the return, so a test sees later traffic through the same object.
 */
async function read(address: string, mark: "0" | "1", viewport = { width: 844, height: 390 }): Promise<Reading> {
  const context = await env.browser.newContext({ viewport });
  const frames: string[] = [];
  const pageFiles: string[] = [];
  context.on("page", (page) => {
    page.on("websocket", (ws) => ws.on("framesent", ({ payload }) => frames.push(String(payload))));
    page.on("request", (request) => {
      // A query after .json still matches, because the pattern has no end anchor:
      // /oss/series/raz/1477.json?t=5 is kept, while a picture such as
      // /oss/series/heinemann/945/p1.jpg is not.
      if (/\/oss\/series\/[^/]+\/\d+\.json/.test(request.url())) pageFiles.push(request.url());
    });
  });
  const page = await openApp(context, `${env.server.url}${address}`, accountStorage(mark));
  await page.locator("[data-component=ReadScreen]").first().waitFor({ timeout: 20000 });
  // Parsed afresh at each call, so the result covers the frames sent up to that moment. A frame
  // that is not JSON would make the call throw.
  const sent = () => frames.map((f) => JSON.parse(f)).filter((m) => m.eventName !== "ping");
  return { context, page, sent, pageFiles };
}

const barText = (page: Page) => page.getByTestId("sentence-text").textContent();
const storedPages = async (key: string) =>
  JSON.parse((await env.server.lirabo.services.store.get(key))!.toString("utf8")).pages;

/**
 * Drags from 70 % to 30 % of the page area's width at mid height: on an area 800 px wide starting
 * at 0 that is from 560 to 240. The ten steps give the page intermediate move events instead of
 * one jump.
 */
async function swipeLeft(page: Page) {
  const box = (await page.getByTestId("page-area").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
}

describe("the sentence editor on the reading screen", () => {
  it("an administrator double-clicks the sentence after a shared one, corrects it, and the screen shows the correction", async () => {
    const { context, page, sent, pageFiles } = await read("/book/raz-1477/read?mode=listen&page=2", "1");
    await expect.poll(() => barText(page), { timeout: 15000 }).toBe("The ball rolls away.");
    // Past the sentence that runs over the page break: the list's third, the spread's fourth raw entry.
    await swipeLeft(page);
    await expect.poll(() => barText(page)).toBe("Mimi runs and runs after the ball.");
    await swipeLeft(page);
    await expect.poll(() => barText(page)).toBe("Now the ball is under the bed.");

    await page.locator("[data-component=SentenceBar]").dblclick();
    // Counting raw entries from zero, the spread's four take 3 to 6, with the shared sentence on
    // both 4 and 5. A count that skipped the repeat would put this one at 5.
    const dialog = page.getByRole("dialog", { name: "修改句子 (#6)" });
    await dialog.waitFor();
    expect(await page.getByLabel("英文 (text)").inputValue()).toBe("Now the ball is under the bed.");
    expect(await page.getByLabel("页面 HTML").inputValue()).toContain('class="bb_wd"');
    await page.screenshot({ path: screenshotPath("sentence-editor-844.png") });

    await page.getByLabel("英文 (text)").fill("Now the ball is under the chair.");
    await page.getByLabel("中文 (textChinese)").fill("现在球在椅子下面。");
    // The page's own words too, with a script that must not survive.
    const html = await page.getByLabel("页面 HTML").inputValue();
    await page
      .getByLabel("页面 HTML")
      .fill(
        html.replace(
          '<span class="bb_wd">bed</span>',
          '<span class="bb_wd">chair</span><script>window.__ran = 1</script>',
        ),
      );
    // Marks where the fetches so far end, so that the later slice looks only at those made after
    // this point.
    const before = pageFiles.length;
    await dialog.getByRole("button", { name: "提交" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => barText(page)).toBe("Now the ball is under the chair.");

    const updates = sent().filter((m) => m.eventName === "admin/update_sentence");
    // Comparing the whole list also proves that one submit sent one message. requestId and
    // pageHtml are taken out first; the effect of the HTML is checked in the stored pages.
    expect(updates.map(({ requestId: _, pageHtml: __, ...m }) => m)).toEqual([
      {
        eventName: "admin/update_sentence",
        bookId: "raz-1477",
        globalSentenceIndex: 6,
        text: "Now the ball is under the chair.",
        textChinese: "现在球在椅子下面。",
      },
    ]);
    // The page words live in shadow roots, which a query from the document does not enter, so each
    // host is opened by hand. A host without a shadow root gives an empty string.
    const pageWords = () =>
      page
        .locator("[data-testid=page-content]")
        .evaluateAll((hosts) =>
          hosts.map((h) => [...(h.shadowRoot?.querySelectorAll(".bb_wd") ?? [])].map((w) => w.textContent).join(" ")),
        );
    await expect.poll(async () => (await pageWords()).join(" | ")).toContain("Now the ball is under the chair");
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await page.screenshot({ path: screenshotPath("sentence-edited-844.png") });
    // The book came again past every cache, and the screen stayed where it was.
    expect(pageFiles.slice(before).some((url) => /\/oss\/series\/raz\/1477\.json\?t=\d+$/.test(url))).toBe(true);
    expect(await page.locator("[data-component=PageIndicator]").textContent()).toBe("2 / 3");
    const pages = await storedPages("series/raz/1477.json");
    expect(pages[3].html).toContain('<span class="bb_wd">chair</span>');
    expect(pages[3].html).not.toContain("script");
    expect([pages[2].sentences[1].text, pages[3].sentences[0].text, pages[3].sentences[1].text]).toEqual([
      "Mimi runs and runs after the ball.",
      "Mimi runs and runs after the ball.",
      "Now the ball is under the chair.",
    ]);

    // The language toggle shows the new translation too.
    await page.locator("[data-component=LanguageToggleButton]").click();
    await expect.poll(() => barText(page)).toBe("现在球在椅子下面。");
    await context.close();
  });

  it("on an advanced book the button row opens it with the page's picture address; 取消 changes nothing", async () => {
    const { context, page, sent } = await read("/book/heinemann-945/read?mode=listen", "1", {
      width: 1440,
      height: 900,
    });
    await page.getByTestId("practice-row").dblclick();
    const dialog = page.getByRole("dialog", { name: "修改句子 (#0)" });
    await dialog.waitFor();
    expect(await page.getByLabel("页面 HTML").inputValue()).toMatch(/\/oss\/series\/heinemann\/945\/p1\.jpg$/);
    await page.screenshot({ path: screenshotPath("sentence-editor-1440.png") });
    await dialog.getByRole("button", { name: "取消" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(sent().filter((m) => m.eventName === "admin/update_sentence")).toEqual([]);
    await context.close();
  });

  it("anyone else's double-click opens nothing and fetches no editor", async () => {
    const { context, page, sent } = await read("/book/raz-1477/read?mode=listen", "0");
    const scripts: string[] = [];
    page.on("request", (request) => request.resourceType() === "script" && scripts.push(request.url()));
    await expect.poll(() => barText(page), { timeout: 15000 }).toBe("This is my cat.");
    await page.locator("[data-component=SentenceBar]").dblclick();
    // Absence cannot be polled for, so the test gives a dialog or a script half a second to turn
    // up.
    await page.waitForTimeout(500);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.locator("[data-component=SentenceBar]").evaluate((el) => getComputedStyle(el).cursor)).not.toBe(
      "pointer",
    );
    // The map goes from a chunk's path without its leading slash to its source modules, hence
    // slice(1). A script missing from the map counts as having no modules.
    const chunks: Record<string, string[]> = JSON.parse(readFileSync("dist.chunks.json", "utf8"));
    const modules = scripts.flatMap((url) => chunks[new URL(url).pathname.slice(1)] ?? []);
    expect(modules.filter((m) => m.startsWith("app/src/admin/"))).toEqual([]);
    expect(sent().filter((m) => String(m.eventName).startsWith("admin/"))).toEqual([]);
    await context.close();
  });
});
