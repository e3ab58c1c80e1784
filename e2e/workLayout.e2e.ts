/*
 * Checks the work screen's layout by geometry, at three viewport sizes. A finished work is written
 * directly into the server's database, the page is opened as its owner, and once the pictures have
 * loaded a function running inside the page returns the boxes of the parts as plain numbers. The
 * assertions then run on those numbers in the test process. Sizes and positions are in CSS pixels
 * relative to the viewport, so they can be compared directly with the viewport's width and height.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { BookPagesFile } from "#protocol/library";
import { saveWorkRecord } from "../server/db/works";
import { openApp, useServerAndBrowser } from "./harness";

const env = useServerAndBrowser();
const BOOK = "heinemann-945";

/** A finished work of the advanced sample book with a record for every sentence, as a follow reading leaves it. */
async function advancedWork(): Promise<{ workId: string; storage: Record<string, string>; records: number }> {
  const file = (await (await fetch(`${env.server.url}/oss/series/heinemann/945.json`)).json()) as BookPagesFile;
  const account = env.server.account();
  // Undefined for the first sentence, then the id returned by the previous save, so that all
  // records are added to one work.
  let workId: string | undefined;
  // Flattening the pages makes the sentence index run through the whole book: if the first page
  // has 3 sentences, the second page starts at index 3.
  const sentences = file.pages!.flatMap((p) => p.sentences);
  sentences.forEach((s, i) => {
    workId = saveWorkRecord(
      env.server.lirabo.db,
      { userId: account.userId, bookId: BOOK, workId },
      {
        sentenceIndex: i,
        text: s.text,
        textChinese: s.textChinese ?? "",
        originalAudio: s.audio ?? "",
        recordingKey: `recordings/x/${i}.wav`,
        score: { suggestedScore: 80, pronAccuracy: 80, pronFluency: 1 },
        recordedAt: 1,
      },
    );
  });
  return { workId: workId!, storage: env.server.loginStorage(account), records: sentences.length };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** What a person sees of the work screen: where its parts are, how wide each sentence line is, what covers what. */
function measure() {
  // Everything `measure` uses is declared inside it, because `page.evaluate` sends only the
  // function's source to the browser. A helper or constant of this module would be undefined
  // there; the `Box` type is no problem, as types are gone by then.
  const box = (e: Element): Box => {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  };
  const screen = document.querySelector("[data-component=WorkDetailScreen]")!;
  const header = screen.querySelector("[data-testid=screen-header]")!;
  const player = screen.querySelector("[data-component=WorkPlayer]")!;
  // Measures each word in a throwaway span with the line's own font. `nowrap` keeps a word on one
  // line, absolute positioning keeps the span from pushing the layout about, and a hidden element
  // still has a width. An empty line gives 0.
  const widest = (line: HTMLElement) => {
    const probe = document.createElement("span");
    probe.style.cssText = `font:${getComputedStyle(line).font};white-space:nowrap;position:absolute;visibility:hidden`;
    document.body.append(probe);
    const widths = (line.textContent ?? "").split(/\s+/).map((word) => {
      probe.textContent = word;
      return probe.getBoundingClientRect().width;
    });
    probe.remove();
    return Math.max(0, ...widths);
  };
  // What takes a finger's press: the drawn button, grown to 44 × 44 around its middle where it is a touch target.
  const hitArea = (e: Element): Box => {
    const b = box(e);
    if (!e.classList.contains("touch-target")) return b;
    // Each side grows separately and around the centre. A 30 × 20 button at left 10, top 10
    // becomes 44 × 44 at left 10 + 15 - 22 = 3 and top 10 + 10 - 22 = -2. A side already longer
    // than 44 keeps its length.
    const width = Math.max(b.width, 44);
    const height = Math.max(b.height, 44);
    const left = b.left + b.width / 2 - width / 2;
    const top = b.top + b.height / 2 - height / 2;
    return { left, top, right: left + width, bottom: top + height, width, height };
  };
  // Uncovered: its middle and the points just inside its corners belong to it.
  const uncovered = (e: Element, b: Box) =>
    [
      [b.left + b.width / 2, b.top + b.height / 2],
      [b.left + 3, b.top + 3],
      [b.right - 3, b.top + 3],
      [b.left + 3, b.bottom - 3],
      [b.right - 3, b.bottom - 3],
    ].every(([x, y]) => {
      // A hit on a descendant, such as an icon inside the button, counts as the button. Outside
      // the viewport `elementFromPoint` returns null, so a control with a probed point off the
      // screen is reported as covered.
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === e || e.contains(hit));
    });
  const controls = [...screen.querySelectorAll("button")].map((b) => {
    const area = hitArea(b);
    return { label: b.getAttribute("aria-label") ?? b.textContent ?? "", box: area, uncovered: uncovered(b, area) };
  });
  // The lookups with `!` throw when a part is absent, which fails the test at once. Only the
  // language toggle may be missing, and it is then null.
  return {
    viewport: { width: innerWidth, height: innerHeight },
    header: box(header),
    back: box(header.querySelector("button")!),
    title: box(header.querySelector("h1")!),
    player: box(player),
    position: box(player.querySelector("[data-testid=work-position]")!),
    pages: [...screen.querySelectorAll("[data-testid=work-page]")].map((page) => ({
      box: box(page),
      display: box(page.querySelector("[data-component=AdvancedPageDisplay]")!),
      picture: box(page.querySelector("[data-component=AdvancedPageDisplay] img")!),
      lines: [...page.querySelectorAll<HTMLElement>("[data-line]")].map((line) => ({
        text: line.textContent ?? "",
        width: line.clientWidth,
        scrollWidth: line.scrollWidth,
        widestWord: widest(line),
      })),
      speaker: box(page.querySelector("[data-component=SpeakerButton]")!),
      toggle: page.querySelector("[data-component=LanguageToggleButton]")
        ? box(page.querySelector("[data-component=LanguageToggleButton]")!)
        : null,
    })),
    controls,
  };
}

/**
 * Both axes must overlap by more than half a pixel. If one box ends at 100 and the next begins at
 * 99.7, the 0.3 shared counts as touching; if it begins at 98, the boxes overlap provided they
 * also do so vertically.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

async function openWork(page: Page, workId: string) {
  await page.goto(`${env.server.url}/my-works/${workId}`);
  // Needed before the check below, because `every` is true for an empty list and would pass before
  // any picture is in the page.
  await page.locator("[data-component=AdvancedPageDisplay] img").first().waitFor({ timeout: 20000 });
  // `complete` is also true for an image that failed to load, so the natural width has to be above
  // 0 as well.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>("[data-component=AdvancedPageDisplay] img")].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
}

describe("the work screen of an advanced book", () => {
  it.each([
    [844, 390],
    [1280, 800],
    [390, 844],
  ])(
    "at %i×%i: the pages fit between header and player, every sentence is readable and every control reachable",
    async (width, height) => {
      // Each size gets its own account and work, so no run depends on what another left behind.
      const { workId, storage, records } = await advancedWork();
      const context = await env.browser.newContext({ viewport: { width, height } });
      const page = await openApp(context, `${env.server.url}/`, storage);
      await openWork(page, workId);
      {
        const seen = await page.evaluate(measure);
        expect(await page.getByTestId("work-position").textContent()).toBe(`1 / ${records}`);
        // Two pages are expected at each size, the portrait one included.
        expect(seen.pages.length).toBe(2);
        for (const p of seen.pages) {
          // Inside the space between the header and the player, and inside the screen.
          expect(p.display.top, "page top").toBeGreaterThanOrEqual(seen.header.bottom - 0.5);
          expect(p.display.bottom, "page bottom").toBeLessThanOrEqual(seen.player.top + 0.5);
          expect(p.display.left).toBeGreaterThanOrEqual(-0.5);
          expect(p.display.right).toBeLessThanOrEqual(width + 0.5);
          expect(p.picture.bottom, "picture bottom").toBeLessThanOrEqual(seen.player.top + 0.5);
          for (const part of [seen.title, seen.back, seen.position])
            expect(overlap(p.picture, part), "the picture covers the header or the player").toBe(false);
          expect(p.lines.length).toBeGreaterThan(0);
          for (const line of p.lines) {
            // `clientWidth` is a rounded integer while the word's width is fractional. The line
            // must be strictly wider than its longest word, and the next check lets the content
            // exceed the line by one pixel at most.
            expect(line.width, `${line.text}: line narrower than its longest word`).toBeGreaterThan(line.widestWord);
            expect(line.scrollWidth, `${line.text}: cut`).toBeLessThanOrEqual(line.width + 1);
          }
          if (p.toggle) expect(overlap(p.speaker, p.toggle), "speaker under the language toggle").toBe(false);
        }
        for (const control of seen.controls) {
          // `hitArea` has already grown touch targets to 44, so the two size checks decide only
          // for buttons without that class. For the grown ones, the edges and the cover test are
          // what count.
          expect(control.box.width, `${control.label} width`).toBeGreaterThanOrEqual(44);
          expect(control.box.height, `${control.label} height`).toBeGreaterThanOrEqual(44);
          expect(control.box.right, `${control.label} off screen`).toBeLessThanOrEqual(width + 0.5);
          expect(control.box.bottom, `${control.label} off screen`).toBeLessThanOrEqual(height + 0.5);
          expect(control.uncovered, `${control.label} covered`).toBe(true);
        }
        // Reachable: the first page's speaker takes a press.
        await page.locator("[data-component=SpeakerButton]").first().click({ timeout: 2000 });
      }
      await context.close();
    },
  );
});
