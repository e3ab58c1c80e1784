/*
 * Plays a book in listen mode and checks the content security policy from both sides: ordinary
 * reading causes no refusal, while an inline script appended to the page is refused. The recorder
 * runs as an init script before the app's own code, and it shares two window fields with the test:
 * the list of violations and a note that playback began. The empty-list check has to come before
 * the injection, because the deliberate refusal lands in the same list.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openApp, useServerAndBrowser } from "./harness";

const env = useServerAndBrowser();

/** Every refusal of the page's security policy, from the first script on. */
function collectViolations() {
  const seen: string[] = [];
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  // Narration plays from audio elements that are never in the page: a started playback is noted here.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const started = play.call(this);
    // Set once the play promise resolves, so a rejected playback leaves the flag unset. The empty
    // catch belongs to this side chain alone; the caller still gets the original promise with its
    // rejection.
    void started.then(() => ((window as unknown as { __played: boolean }).__played = true)).catch(() => undefined);
    return started;
  };
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe("the app under its security policy", () => {
  it("reads a book with sound and pictures without one refusal, and runs no script put into the page", async () => {
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 720 } });
    await context.addInitScript(collectViolations);
    const page = await openApp(context, `${env.server.url}/book/raz-1477/read?mode=listen`, { skip_login: "true" });
    await page.locator("[data-component=ReadScreen]").first().waitFor({ timeout: 20000 });
    // The narration is playing: the page file, its pictures and sound came from the store over the connection.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __played?: boolean }).__played === true), {
        timeout: 20000,
      })
      .toBe(true);
    expect(
      await page
        .locator("img")
        .evaluateAll(
          (imgs) =>
            imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length,
        ),
    ).toBeGreaterThan(0);
    expect(await violations(page)).toEqual([]);

    const ran = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__injected = true";
      document.body.append(script);
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Matched by prefix because a browser may report the narrower script-src-elem for an inline
    // script element.
    expect((await violations(page)).some((v) => v.startsWith("script-src"))).toBe(true);
    await context.close();
  });
});
