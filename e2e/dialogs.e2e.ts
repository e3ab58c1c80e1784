import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();

async function dialogsPage(): Promise<Page> {
  const page = await env.browser.newPage({ viewport: { width: 844, height: 390 } });
  await page.goto(`${env.server.url}/__test__/dialogs.html`);
  await page.getByRole("button", { name: "open alert" }).waitFor();
  return page;
}

const answers = (page: Page) => page.getByTestId("answers").textContent();
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");
const dialogOpen = (page: Page) => page.getByRole("dialog").count();

// Each kind: its opener, the buttons inside it in order, and what a dismissal answers.
const kinds = [
  { name: "alert", opener: "open alert", buttons: ["确定"], dismissed: "resolved" },
  { name: "confirm", opener: "open confirm", buttons: ["取消", "确定"], dismissed: "false" },
  { name: "options", opener: "open options", buttons: ["One", "Two", "取消"], dismissed: "null" },
];

describe.each(kinds)("the $name dialog", ({ opener, buttons, dismissed }) => {
  it("keeps focus among its own buttons while open", async () => {
    const page = await dialogsPage();
    await page.getByRole("button", { name: opener }).click();
    await page.getByRole("dialog").waitFor();
    const seen: string[] = [await focused(page)];
    for (let i = 0; i < buttons.length * 2; i++) {
      await page.keyboard.press("Tab");
      seen.push(await focused(page));
    }
    expect(new Set(seen)).toEqual(new Set(buttons));
    await page.keyboard.press("Shift+Tab");
    expect(buttons).toContain(await focused(page));
    await page.close();
  });

  it("answers Escape as a tap on the backdrop, and gives focus back to its opener", async () => {
    const page = await dialogsPage();
    await page.getByRole("button", { name: opener }).click();
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => answers(page)).toBe(dismissed);
    expect(await dialogOpen(page)).toBe(0);
    await expect.poll(() => focused(page)).toBe(opener);

    // The backdrop, away from the box.
    await page.getByRole("button", { name: opener }).click();
    await page.getByRole("dialog").waitFor();
    await page.mouse.click(10, 10);
    await expect.poll(() => answers(page)).toBe(`${dismissed},${dismissed}`);
    expect(await dialogOpen(page)).toBe(0);
    await expect.poll(() => focused(page)).toBe(opener);
    await page.close();
  });
});

describe("a dialog's own buttons", () => {
  it("answer with their choice, and a press that starts on the box and ends on the backdrop dismisses nothing", async () => {
    const page = await dialogsPage();
    await page.getByRole("button", { name: "open options" }).click();
    const dialog = page.getByRole("dialog");
    const box = (await dialog.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(10, 10);
    await page.mouse.up();
    expect(await dialogOpen(page)).toBe(1);
    await dialog.getByRole("button", { name: "Two" }).click();
    await expect.poll(() => answers(page)).toBe("2");
    await expect.poll(() => focused(page)).toBe("open options");
    await page.close();
  });
});

describe("a share link in the alert", () => {
  it("wraps inside the dialog's box at 844 px", async () => {
    const page = await dialogsPage();
    await page.getByRole("button", { name: "open share" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    const fits = await dialog.evaluate((box) => {
      const outer = box.getBoundingClientRect();
      const message = [...box.querySelectorAll("div")].find((d) => d.textContent?.includes("/my-works/"))!;
      const range = document.createRange();
      range.selectNodeContents(message);
      const lines = [...range.getClientRects()];
      return {
        overflow: message.scrollWidth - message.clientWidth,
        outside: lines.filter((r) => r.left < outer.left - 0.5 || r.right > outer.right + 0.5).length,
      };
    });
    expect(fits).toEqual({ overflow: 0, outside: 0 });
    await page.screenshot({ path: screenshotPath("share-dialog-844.png") });
    await page.close();
  });
});
