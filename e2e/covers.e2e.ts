import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { zipSync } from "fflate";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { openApp, useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();
const folder = mkdtempSync(path.join(tmpdir(), "lirabo-covers-e2e-"));

async function open(
  viewport: { width: number; height: number },
  address = "/web-admin/covers",
): Promise<{ context: BrowserContext; page: Page; alerts: string[] }> {
  const context = await env.browser.newContext({ viewport });
  const page = await openApp(
    context,
    `${env.server.url}${address}`,
    env.server.loginStorage(env.server.account({ admin: true })),
  );
  const alerts: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return { context, page, alerts };
}

const picture = (colour: string, format: "png" | "jpeg") =>
  sharp({ create: { width: 90, height: 120, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();

async function archiveFile(name: string, entries: Record<string, Uint8Array>): Promise<string> {
  const file = path.join(folder, name);
  writeFileSync(file, zipSync(entries));
  return file;
}

/** The middle pixel of what the store serves at an address. */
async function servedColour(address: string): Promise<number[]> {
  const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 3;
  return [data[at], data[at + 1], data[at + 2]];
}

const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]) <= 12);
const content = (page: Page) => page.locator('[data-component="CoverManagementContent"]');

describe("the cover upload", () => {
  it("replaces two covers from one archive, shows the bad entry in the table, and the store serves the new covers", async () => {
    const cover = `${env.server.url}/oss/series/raz/1004/23eb6a57-6ab16c.jpg`;
    const sampleCover = `${env.server.url}/oss/series/raz/1477/cover.jpg`;
    expect(near(await servedColour(cover), [255, 0, 0])).toBe(false);

    const { context, page, alerts } = await open({ width: 844, height: 390 });
    await content(page).getByRole("heading", { name: "封面批量上传" }).waitFor({ timeout: 15000 });
    const instructions = content(page).locator('[data-component="CoverInstructions"]');
    expect(await instructions.locator("h2, h3").allInnerTexts()).toEqual(["上传说明", "可用系列名："]);
    expect(await instructions.locator("li").allInnerTexts()).toEqual([
      "zip包结构：系列名/书籍ID.jpg",
      "支持格式：jpg, png, webp",
      "示例：raz/1104.jpg",
    ]);
    expect(await instructions.locator("code").allInnerTexts()).toEqual([
      "系列名/书籍ID.jpg",
      "raz/1104.jpg",
      "oxford_reading_tree",
      "raz",
      "heinemann",
      "lisheng_polaris",
      "scholastic_guided_reading",
      "scholastic_sound_letter_kit",
    ]);
    expect(await instructions.locator("div.grid > div").last().innerText()).toBe(
      "scholastic_sound_letter_kit - 学乐Sound and Letter Kit",
    );
    await page.screenshot({ path: screenshotPath("covers-844.png") });

    const file = await archiveFile("covers.zip", {
      "raz/1004.png": await picture("#ff0000", "png"),
      "raz/9.jpg": await picture("#000000", "jpeg"),
      "raz/1477.jpg": await picture("#00ff00", "jpeg"),
    });
    await page.locator('input[type="file"]').setInputFiles(file);
    const result = content(page).locator('[data-component="CoverResult"]');
    await result.waitFor({ timeout: 20000 });
    await expect.poll(() => result.locator("p").innerText()).toMatch(/成功: 2\s*\|\s*失败: 1/);
    const rows = await result
      .locator("tbody tr")
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)));
    expect(rows).toEqual([
      ["raz", "1004", "raz-1004", "✅ 成功", "-"],
      ["raz", "9", "raz-9", "❌ 失败", "书籍ID格式不正确"],
      ["raz", "1477", "raz-1477", "✅ 成功", "-"],
    ]);
    expect(await result.locator("thead th").allInnerTexts()).toEqual(["系列", "书籍ID", "完整ID", "状态", "备注"]);
    expect(await page.locator('input[type="file"]').isEnabled()).toBe(true);
    expect(alerts).toEqual([]);
    expect(near(await servedColour(cover), [255, 0, 0])).toBe(true);
    expect(near(await servedColour(`${cover}?x-oss-process=image/resize,h_200`), [255, 0, 0])).toBe(true);
    expect(near(await servedColour(sampleCover), [0, 255, 0])).toBe(true);
    await result.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath("covers-result-844.png") });

    // The series page shows the new picture under the name its built-in list keeps.
    await page.goto(`${env.server.url}/series/raz`);
    const tile = page.locator('img[src*="/series/raz/1004/23eb6a57-6ab16c.jpg"]').first();
    await tile.waitFor({ state: "attached", timeout: 15000 });
    expect(
      near(await servedColour(await tile.evaluate((img: HTMLImageElement) => img.currentSrc || img.src)), [255, 0, 0]),
    ).toBe(true);
    await context.close();
  });

  it("alerts 上传文件失败 when the store refuses the archive, shows no result, and takes a file again", async () => {
    const { context, page, alerts } = await open({ width: 1440, height: 900 });
    await content(page).getByRole("heading", { name: "封面批量上传" }).waitFor({ timeout: 15000 });
    const putTypes: string[] = [];
    await page.route("**/oss/tmp/**", async (route) => {
      putTypes.push(route.request().headers()["content-type"] ?? "");
      await route.fulfill({ status: 403, body: "Bad signature" });
    });
    const file = await archiveFile("refused.zip", { "raz/1004.jpg": await picture("#0000ff", "jpeg") });
    await page.locator('input[type="file"]').setInputFiles(file);
    await expect.poll(() => alerts).toEqual(["上传文件失败"]);
    expect(putTypes).toEqual(["application/zip"]);
    expect(await content(page).locator('[data-component="CoverResult"]').count()).toBe(0);
    await expect.poll(() => page.locator('input[type="file"]').isEnabled()).toBe(true);
    await page.screenshot({ path: screenshotPath("covers-1440.png") });
    await context.close();
  });

  it("a second archive takes the shown result away while it is processed; the chooser is disabled meanwhile and the server's refusal is an alert", async () => {
    const { context, page, alerts } = await open({ width: 1440, height: 900 });
    await content(page).getByRole("heading", { name: "封面批量上传" }).waitFor({ timeout: 15000 });
    await page
      .locator('input[type="file"]')
      .setInputFiles(await archiveFile("first.zip", { "raz/1005.jpg": await picture("#ffff00", "jpeg") }));
    const result = content(page).locator('[data-component="CoverResult"]');
    await result.waitFor({ timeout: 20000 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/oss/tmp/**", async (route) => {
      await held;
      await route.continue();
    });
    const notZip = path.join(folder, "notes.zip");
    writeFileSync(notZip, "these are notes, not an archive");
    await page.locator('input[type="file"]').setInputFiles(notZip);
    await content(page).getByText("处理中...").waitFor({ timeout: 10000 });
    expect(await page.locator('input[type="file"]').isDisabled()).toBe(true);
    expect(await result.count()).toBe(0);
    await page.screenshot({ path: screenshotPath("covers-processing-1440.png") });
    release();
    await expect.poll(() => alerts, { timeout: 15000 }).toEqual(["不是有效的 zip 压缩包"]);
    await expect.poll(() => content(page).getByText("处理中...").count()).toBe(0);
    expect(await result.count()).toBe(0);
    await context.close();
  });

  it("← 返回 goes back to the web entry it was opened from", async () => {
    const { context, page } = await open({ width: 1440, height: 900 }, "/web-admin");
    await page.getByRole("button").filter({ hasText: "封面管理" }).click();
    await content(page).getByRole("heading", { name: "封面批量上传" }).waitFor({ timeout: 15000 });
    await content(page).getByRole("button", { name: "← 返回" }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/web-admin");
    await page.locator('[data-component="WebAdminContent"]').waitFor({ timeout: 15000 });
    // Back in the history, not a new page: the covers page is still ahead.
    await page.goForward();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/web-admin/covers");
    await context.close();
  });

  it("← 返回 with no page before it does nothing", async () => {
    const { context, page } = await open({ width: 1440, height: 900 });
    await content(page).getByRole("heading", { name: "封面批量上传" }).waitFor({ timeout: 15000 });
    await content(page).getByRole("button", { name: "← 返回" }).click();
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.evaluate(() => location.pathname)).toBe("/web-admin/covers");
    await content(page).getByRole("heading", { name: "封面批量上传" }).waitFor();
    await context.close();
  });
});
