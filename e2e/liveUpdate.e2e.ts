import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { unzipSync } from "fflate";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { listBundleFiles } from "../scripts/bundleMetadata";
import { openApp, useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();

describe("live update in a browser", () => {
  it("keeps the runner idle, asks no manifest, and stores the announced online version", async () => {
    const asked = env.server.lirabo.updates.requests.length;
    const context = await env.browser.newContext();
    const logs: string[] = [];
    const page = await context.newPage();
    page.on("console", (m) => logs.push(m.text()));
    await page.goto(env.server.url);
    await page.locator('[data-component="CodeLoginPage"]').waitFor({ timeout: 15000 });
    await expect.poll(() => logs.some((l) => l.includes("the live update stays idle")), { timeout: 10000 }).toBe(true);
    expect(env.server.lirabo.updates.requests.slice(asked)).not.toContain("/updates/manifest.json");
    const patch = JSON.parse(readFileSync(path.resolve("dist/patch.json"), "utf8"));
    expect(await page.evaluate(() => localStorage.getItem("onlineVersion"))).toBe(
      `${patch.nativeVersion}_${patch.patchLevel}`,
    );
    await context.close();
  });

  it("ships a bundle list of every built file but the list itself", async () => {
    const listed = await (await fetch(`${env.server.url}/_manifest.json`)).json();
    expect(listed.files).toEqual(listBundleFiles(path.resolve("dist")).filter((f) => f !== "_manifest.json"));
    expect(listed.files).toEqual(
      expect.arrayContaining(["index.html", "offline.html", "patch.json", "images/logo.png"]),
    );
  });

  it("offers the real build as an update whose archive matches its digest and holds exactly the bundle's files", async () => {
    const manifest = await (await fetch(`${env.server.url}/updates/manifest.json`)).json();
    const patch = JSON.parse(readFileSync(path.resolve("dist/patch.json"), "utf8"));
    expect(manifest).toMatchObject({ nativeVersion: patch.nativeVersion, patchLevel: patch.patchLevel });
    const bytes = new Uint8Array(await (await fetch(manifest.url)).arrayBuffer());
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(manifest.sha256);
    const listed: string[] = (await (await fetch(`${env.server.url}/_manifest.json`)).json()).files;
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual([...listed, "_manifest.json"].sort());
  });
});

describe("the parent centre's version row in a browser", () => {
  it("shows the running build and reports a check by hand as failed, since a browser has no bundle manager", async () => {
    const patch = JSON.parse(readFileSync(path.resolve("dist/patch.json"), "utf8"));
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 1440, height: 900 },
    ]) {
      const context = await env.browser.newContext({ viewport });
      // Logged out, the home page's button leads to sign-in; the centre's own address opens it.
      const page = await openApp(context, `${env.server.url}/parent-center`, { skip_login: "true" });
      const row = page.locator('[data-component="ParentCenterScreen"] #menu-item-version');
      await expect
        .poll(() => row.textContent(), { timeout: 15000 })
        .toContain(`${patch.nativeVersion}_${patch.patchLevel}`);
      expect(await row.textContent()).toContain("当前版本");
      await page.screenshot({ path: screenshotPath(`parent-version-${viewport.width}.png`) });
      await row.click();
      await page.getByRole("dialog").getByText("更新失败: Not implemented on web.").waitFor({ timeout: 15000 });
      await page.screenshot({ path: screenshotPath(`parent-version-dialog-${viewport.width}.png`) });
      await context.close();
    }
  });
});

describe("the offline page", () => {
  it("shows its texts and goes back to the app with 重试", async () => {
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 1440, height: 900 },
    ]) {
      const context = await env.browser.newContext({ viewport });
      const page = await openApp(context, `${env.server.url}/offline.html`);
      expect(await page.title()).toBe("Lirabo - 网络错误");
      await page.getByRole("heading", { name: "无法连接到服务器" }).waitFor();
      await page.getByText("请检查网络连接，或点击下方按钮重试").waitFor();
      expect(
        await page.getByAltText("Lirabo").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      ).toBe(true);
      await page.screenshot({ path: screenshotPath(`offline-${viewport.width}.png`) });
      await page.getByRole("button", { name: "重试" }).click();
      await page.waitForURL(`${env.server.url}/`);
      await context.close();
    }
  });

  it("retries by itself when the network comes back, and not on a change to connected alone", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, `${env.server.url}/offline.html`);
    await page.getByRole("button", { name: "重试" }).waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe("/offline.html");
    await context.setOffline(true);
    await page.waitForTimeout(300);
    await context.setOffline(false);
    await page.waitForURL(`${env.server.url}/`, { timeout: 10000 });
    await context.close();
  });
});
