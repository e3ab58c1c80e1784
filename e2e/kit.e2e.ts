import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useServerAndBrowser } from "./harness";
import { screenshotPath } from "./screenshots";

const env = useServerAndBrowser();

interface Shown {
  type?: "success" | "error" | "info";
  title?: string;
  message?: string;
  showCancel?: boolean;
  withConfirm?: boolean;
  wide?: boolean;
  confirmLabel?: string;
  cancelLabel?: string;
}

async function kitPage(locale?: string, viewport = { width: 1440, height: 900 }): Promise<Page> {
  const page = await env.browser.newPage({ viewport });
  if (locale)
    await page.addInitScript(
      (l) => localStorage.setItem("locale-storage", JSON.stringify({ state: { locale: l }, version: 0 })),
      locale,
    );
  await page.goto(`${env.server.url}/__test__/kit.html`);
  await page.getByTestId("card").waitFor();
  return page;
}

async function showAlert(page: Page, props: Shown) {
  await page.evaluate((p) => (window as unknown as { __showAlert(p: Shown): void }).__showAlert(p), props);
  await page.getByRole("dialog").waitFor();
  // Measured once the opening animation has run.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

const dialog = (page: Page) => page.getByRole("dialog");
const calls = (page: Page) => page.evaluate(() => [...(window as unknown as { __alertCalls: string[] }).__alertCalls]);
const buttonTexts = (page: Page) => dialog(page).getByRole("button").allTextContents();

describe("the administrators' alert dialog", () => {
  it.each<[string, Shown, { title: string; icon: string; buttons: string[] }]>([
    [
      "an error without a title",
      { type: "error", message: "failed" },
      { title: "Error", icon: "error", buttons: ["OK"] },
    ],
    ["the default type", { message: "note" }, { title: "Info", icon: "info", buttons: ["OK"] }],
    [
      "a success with its own title and cancel",
      { type: "success", title: "Saved", showCancel: true },
      { title: "Saved", icon: "success", buttons: ["Cancel", "OK"] },
    ],
    [
      "own labels",
      { showCancel: true, confirmLabel: "Send", cancelLabel: "Back" },
      { title: "Info", icon: "info", buttons: ["Back", "Send"] },
    ],
  ])("%s shows its title, icon and buttons in order", async (_name, props, want) => {
    const page = await kitPage();
    await showAlert(page, props);
    expect(await dialog(page).getByRole("heading").textContent()).toBe(want.title);
    expect(await dialog(page).locator("[data-icon]").getAttribute("data-icon")).toBe(want.icon);
    expect(await buttonTexts(page)).toEqual(want.buttons);
    if (props.message) expect(await dialog(page).getByText(props.message).isVisible()).toBe(true);
    // No close cross: the panel's only controls are its buttons.
    expect(await dialog(page).getByText("Close").count()).toBe(0);
    await page.close();
  });

  it("OK closes it when no confirm handler is given", async () => {
    const page = await kitPage();
    await showAlert(page, { type: "error" });
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await dialog(page).waitFor({ state: "detached" });
    expect(await calls(page)).toEqual(["openChange:false"]);
    await page.close();
  });

  it("with a confirm handler OK calls it and leaves closing to the caller; Cancel closes without confirming", async () => {
    const page = await kitPage();
    await showAlert(page, { showCancel: true, withConfirm: true });
    await dialog(page).getByRole("button", { name: "OK" }).click();
    expect(await calls(page)).toEqual(["confirm"]);
    expect(await dialog(page).isVisible()).toBe(true);
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await dialog(page).waitFor({ state: "detached" });
    expect(await calls(page)).toEqual(["confirm", "openChange:false"]);
    await page.close();
  });

  it.each([["Escape"], ["a tap outside"]])("%s asks to close", async (how) => {
    const page = await kitPage();
    await showAlert(page, { withConfirm: true });
    if (how === "Escape") await page.keyboard.press("Escape");
    else await page.mouse.click(10, 10);
    await dialog(page).waitFor({ state: "detached" });
    expect(await calls(page)).toEqual(["openChange:false"]);
    await page.close();
  });

  it("takes its texts from the stored locale, and a locale without a column falls back to English", async () => {
    const zh = await kitPage("zh");
    await showAlert(zh, { type: "error", showCancel: true });
    expect(await zh.getByRole("dialog").getByRole("heading").textContent()).toBe("错误");
    expect(await buttonTexts(zh)).toEqual(["取消", "确定"]);
    await zh.close();
    const pl = await kitPage("pl");
    await showAlert(pl, { type: "success", showCancel: true });
    expect(await pl.getByRole("dialog").getByRole("heading").textContent()).toBe("Success");
    expect(await buttonTexts(pl)).toEqual(["Cancel", "OK"]);
    await pl.close();
  });

  it("is at most 425 px wide, 520 px when wide, and narrower than a phone's screen", async () => {
    for (const [wide, viewport, width] of [
      [false, { width: 1440, height: 900 }, 425],
      [true, { width: 1440, height: 900 }, 520],
      [false, { width: 390, height: 844 }, 390 - 32],
    ] as const) {
      const page = await kitPage(undefined, viewport);
      await showAlert(page, { wide, message: "x".repeat(400) });
      expect(Math.round((await dialog(page).boundingBox())!.width)).toBe(width);
      await page.screenshot({ path: screenshotPath(`kit-alert-${wide ? "wide" : "narrow"}-${viewport.width}.png`) });
      await page.close();
    }
  });
});

describe("buttons and cards", () => {
  it("draw their sizes, icons and states", async () => {
    const page = await kitPage();
    const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
    expect((await box("button-default-default")).height).toBe(36);
    expect((await box("button-outline-sm")).height).toBe(32);
    expect((await box("button-ghost-lg")).height).toBe(40);
    expect(await box("button-secondary-icon")).toMatchObject({ width: 36, height: 36 });
    // The caller's class wins over the kit's height.
    expect((await box("button-override")).height).toBe(48);
    const style = (id: string, selector: string, prop: string) =>
      page
        .getByTestId(id)
        .evaluate(
          (el, [sel, p]) => getComputedStyle(sel ? el.querySelector(sel)! : el).getPropertyValue(p),
          [selector, prop],
        );
    expect(await style("button-default-default", "svg", "width")).toBe("16px");
    expect(await style("button-default-default", "", "column-gap")).toBe("8px");
    expect(await style("admin-button", "", "column-gap")).toBe("normal");
    expect(await style("button-disabled", "", "opacity")).toBe("0.5");
    expect(await style("button-disabled", "", "pointer-events")).toBe("none");
    // asChild hands the classes to its child: a link, not a button inside a link.
    expect(
      await page
        .getByTestId("as-child")
        .evaluate((el) => [el.tagName, el.className.includes("text-primary"), el.parentElement!.tagName]),
    ).toEqual(["A", true, "DIV"]);
    expect(await page.getByTestId("card").getAttribute("data-component")).toBeNull();
    expect(await page.getByTestId("admin-card").getAttribute("data-component")).toBe("Card");
    await page.screenshot({ path: screenshotPath("kit-gallery.png") });
    await page.close();
  });
});
