import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { listUserWorks, listWorkRecords } from "../server/db/works";
import { FAKE_MICROPHONE, launchBrowser, openApp, TestServer } from "./harness";

let server: TestServer;
let browser: Browser;
let micBrowser: Browser;

beforeAll(async () => {
  server = await new TestServer().start();
  browser = await launchBrowser();
  // The fake microphone plays the speech fixture in a loop: speech, then two seconds of silence.
  micBrowser = await launchBrowser(FAKE_MICROPHONE);
});
afterAll(async () => {
  await browser?.close();
  await micBrowser?.close();
  await server?.dispose();
});

interface Seen {
  t: number;
  text: string;
  /** Positions of the word drawn bold: the one being spoken. */
  bold: number[];
  red: number[];
  badge: string | null;
  pill: string | null;
  search: string;
  /** Highlighted word elements per drawn page of the spread. */
  pageMarks: number[];
}

/** Watches the screen and notes every change of the sentence bar, the page highlight, the pill and the address. */
function recordReading() {
  const seen: Seen[] = [];
  (window as unknown as { __seen: Seen[] }).__seen = seen;
  const note = () => {
    const bar = document.querySelector("[data-testid=sentence-text]");
    if (!bar) return;
    const spans = [...bar.querySelectorAll<HTMLElement>("span[data-word]")];
    const entry: Seen = {
      t: performance.now(),
      text: bar.textContent ?? "",
      bold: spans.filter((s) => s.style.fontWeight === "700").map((s) => Number(s.dataset.word)),
      red: spans.filter((s) => s.style.color === "rgb(255, 68, 68)").map((s) => Number(s.dataset.word)),
      badge: document.querySelector("[data-testid=score-badge-number]")?.textContent ?? null,
      pill: document.querySelector("[data-component=PageIndicator]")?.textContent ?? null,
      search: location.search,
      pageMarks: [
        ...document.querySelectorAll<HTMLElement>("[data-testid=spread]:last-child [data-testid=page-content]"),
      ].map((h) => h.shadowRoot?.querySelectorAll(".sentence-highlight").length ?? 0),
    };
    const last = seen[seen.length - 1];
    if (last && JSON.stringify({ ...last, t: 0 }) === JSON.stringify({ ...entry, t: 0 })) return;
    seen.push(entry);
  };
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  setInterval(note, 50);
}

const seenOf = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);
const pill = (page: Page) => page.locator("[data-component=PageIndicator]").textContent();
const distinct = <T>(items: T[]) => items.filter((x, i) => i === 0 || x !== items[i - 1]);

async function reading(context: BrowserContext, address: string, storage: Record<string, string> = {}): Promise<Page> {
  await context.addInitScript(recordReading);
  const page = await openApp(context, `${server.url}${address}`, { skip_login: "true", ...storage });
  await page.locator("[data-component=ReadScreen]").first().waitFor({ timeout: 20000 });
  return page;
}

const MIMI = [
  "This is my cat.",
  "Her name is Mimi.",
  "Mimi likes to play.",
  "She plays with a red ball.",
  "The ball rolls away.",
  "Mimi runs and runs after the ball.",
  "Now the ball is under the bed.",
  "Meow!",
  "Mimi is happy.",
  "Good night, Mimi.",
];

describe("listen mode", () => {
  it("narrates spread by spread with the words highlighted in time, turns pages by itself and offers the shared sentence once", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await reading(context, "/book/raz-1477/read?mode=listen");
    await page.locator("[data-component=CompletePage]").waitFor({ timeout: 80000 });
    const seen = await seenOf(page);

    // Every sentence once, in reading order; the sentence over the page break is not offered twice.
    expect(distinct(seen.map((s) => s.text))).toEqual(MIMI);
    expect(distinct(seen.map((s) => s.pill))).toEqual(["1 / 3", "2 / 3", "3 / 3"]);
    expect(distinct(seen.map((s) => s.search))).toEqual(["?mode=listen", "?mode=listen&page=2", "?mode=listen&page=3"]);

    // The spoken word moves forward through each sentence while it plays.
    for (const text of ["This is my cat.", "She plays with a red ball.", "Now the ball is under the bed."]) {
      const spoken = distinct(seen.filter((s) => s.text === text && s.bold.length === 1).map((s) => s.bold[0]));
      expect(spoken.length, `${text}: ${spoken}`).toBeGreaterThanOrEqual(3);
      expect(spoken, text).toEqual([...spoken].sort((a, b) => a - b));
    }

    // The shared sentence lights its words on the first of its two pages only.
    const shared = seen.filter((s) => s.text === MIMI[5] && s.pageMarks.some((n) => n > 0));
    expect(shared.length).toBeGreaterThan(0);
    for (const s of shared) expect(s.pageMarks[1]).toBe(0);
    await context.close();
  });
});

describe("follow mode", () => {
  it("reads, scores and colours each sentence with the fake microphone and moves on by automatic follow-reading", async () => {
    const context = await micBrowser.newContext({ viewport: { width: 1280, height: 720 } });
    await context.grantPermissions(["microphone"], { origin: server.url });
    const finals: { refText: string; words: { PronAccuracy: number }[] }[] = [];
    const ends: string[] = [];
    context.on("page", (p) =>
      p.on("websocket", (ws) => {
        if (!ws.url().includes("/soe")) return;
        const refText = new URL(ws.url()).searchParams.get("ref_text") ?? "";
        ws.on("framesent", (f) => typeof f.payload === "string" && ends.push(refText));
        ws.on("framereceived", (f) => {
          if (typeof f.payload !== "string") return;
          const message = JSON.parse(f.payload);
          if (message.final === 1 && message.result) finals.push({ refText, words: message.result.Words ?? [] });
        });
      }),
    );
    const page = await reading(context, "/book/raz-875/read?mode=follow");
    await page.locator("[data-component=CompletePage]").waitFor({ timeout: 85000 });
    const seen = await seenOf(page);
    const sentences = ["I can see the sun.", "I can see a tree.", "I can see a bird.", "The bird can see me!"];
    expect(distinct(seen.map((s) => s.text))).toEqual(sentences);
    expect(finals.map((f) => f.refText)).toEqual(sentences);
    expect(ends).toEqual(sentences);
    for (const final of finals) {
      const last = seen.filter((s) => s.text === final.refText).at(-1)!;
      // The replay badge holds the score, and the words the service found weak are red, by position.
      expect(last.badge, final.refText).toMatch(/^\d+$/);
      const weak = final.words.map((w, i) => (w.PronAccuracy < 50 ? i : -1)).filter((i) => i >= 0);
      expect(last.red, final.refText).toEqual(weak);
    }
    await context.close();
  });

  it("opens on the spread the address names and keeps it there", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await reading(context, "/book/raz-1477/read?mode=follow&page=2");
    await expect.poll(() => pill(page)).toBe("2 / 3");
    expect(await page.getByTestId("sentence-text").textContent()).toBe("The ball rolls away.");
    expect(await page.evaluate(() => location.pathname + location.search)).toBe(
      "/book/raz-1477/read?mode=follow&page=2",
    );
    await context.close();
  });
});

describe("books of one page per spread", () => {
  it("an advanced book is practised sentence by sentence, page by page", async () => {
    const context = await micBrowser.newContext({ viewport: { width: 1280, height: 720 } });
    await context.grantPermissions(["microphone"], { origin: server.url });
    const page = await reading(context, "/book/heinemann-945/read?mode=follow");
    const current = () => page.locator("[data-current=true]").textContent();
    const counter = () => page.getByTestId("page-counter").textContent();
    expect(await counter()).toBe("1/3");
    await expect.poll(current).toBe("This is my garden.");
    // Each sentence is scored before the next one is marked.
    await page.getByTestId("score-badge-number").waitFor({ timeout: 20000 });
    await expect.poll(current, { timeout: 20000 }).toBe("It has a big tree.");
    await expect.poll(counter, { timeout: 30000 }).toBe("2/3");
    expect(await current()).toBe(await page.locator("[data-line='0']").textContent());
    expect(await page.locator("[data-component=AdvancedPageDisplay] img").first().getAttribute("src")).toMatch(
      /\/oss\/series\/heinemann\/945\/p2\.jpg$/,
    );
    await context.close();
  });

  it("a layout 4 book shows one page on each spread", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await reading(context, "/book/lisheng_polaris-2363/read?mode=listen", { book_page_mode: "manual" });
    await expect.poll(() => pill(page)).toBe("1 / 5");
    expect(await page.locator("[data-testid=spread] [data-component=PageDisplay]").count()).toBe(1);
    // A slow drag to the left goes on to the next spread, which again holds one page.
    const area = page.getByTestId("page-area");
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => pill(page)).toBe("2 / 5");
    await expect.poll(() => page.locator("[data-testid=spread] [data-component=PageDisplay]").count()).toBe(1);
    await context.close();
  });
});

describe("a recording is never lost to the narration's end", () => {
  /** A child signed in on this server, reading in follow mode with the fake microphone. */
  async function childReading(address: string, storage: Record<string, string> = {}) {
    const context = await micBrowser.newContext({ viewport: { width: 1280, height: 720 } });
    await context.grantPermissions(["microphone"], { origin: server.url });
    const account = server.account();
    const page = await reading(context, address, { ...server.loginStorage(account), ...storage });
    /** The saved records of the child's one work of the book, as sentence index and text. */
    const saved = (bookId: string) =>
      listUserWorks(server.lirabo.db, account.userId)
        .filter((w) => w.book_id === bookId)
        .flatMap((w) => listWorkRecords(server.lirabo.db, w.id).map((r) => [r.sentenceIndex, r.text]));
    return { context, page, saved };
  }
  const speaker = (page: Page) => page.locator("[data-component=SpeakerButton]").first();
  const microphone = (page: Page) => page.locator("[data-component=MicrophoneButton]").first();
  const recording = (page: Page) => microphone(page).getAttribute("aria-label");

  it("automatic follow-reading on: a speaker press during the capture plays the sentence, and the attempt is still scored and saved before the reading moves on", async () => {
    const { context, page, saved } = await childReading("/book/raz-875/read?mode=follow");
    // The automatic attempt follows the first narration; the speaker is pressed as soon as it records.
    await expect.poll(() => recording(page), { timeout: 20000 }).toBe("停止录音");
    await speaker(page).click();
    await expect.poll(() => speaker(page).getAttribute("aria-pressed")).toBe("true");
    // The sentence's narration ends while the child still reads; the capture goes on.
    await expect.poll(() => speaker(page).getAttribute("aria-pressed"), { timeout: 10000 }).toBe("false");
    expect(await page.getByTestId("sentence-text").textContent()).toBe("I can see the sun.");
    await expect.poll(() => saved("raz-875"), { timeout: 30000 }).toContainEqual([0, "I can see the sun."]);
    const seen = await seenOf(page);
    // The score was shown on the sentence it belongs to, and only then did the reading move on.
    expect(seen.some((s) => s.text === "I can see the sun." && s.badge !== null)).toBe(true);
    await expect
      .poll(() => page.getByTestId("sentence-text").textContent(), { timeout: 20000 })
      .toBe("I can see a tree.");
    await context.close();
  });

  it("automatic follow-reading off on an advanced book: the page's last sentence, read aloud after its narration, is scored and saved before the page turns", async () => {
    const { context, page, saved } = await childReading("/book/heinemann-945/read?mode=follow", {
      book_auto_follow_read: "false",
    });
    const current = () => page.locator("[data-current=true]").textContent();
    const counter = () => page.getByTestId("page-counter").textContent();
    await expect.poll(current).toBe("This is my garden.");
    const box = (await page.getByTestId("page-area").boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 3, { steps: 8 });
    await page.mouse.up();
    await expect.poll(current).toBe("It has a big tree.");
    // Its narration plays by itself; the child starts reading the moment it ends.
    await page.waitForFunction(
      () => document.querySelector("[data-component=SpeakerButton]")?.getAttribute("aria-pressed") === "true",
      undefined,
      { timeout: 10000 },
    );
    await page.waitForFunction(
      () => document.querySelector("[data-component=SpeakerButton]")?.getAttribute("aria-pressed") === "false",
      undefined,
      { timeout: 10000, polling: "raf" },
    );
    await microphone(page).click();
    await expect.poll(() => recording(page)).toBe("停止录音");
    await page.getByTestId("score-badge-number").waitFor({ timeout: 30000 });
    expect([await counter(), await current()]).toEqual(["1/3", "It has a big tree."]);
    await expect.poll(() => saved("heinemann-945"), { timeout: 10000 }).toContainEqual([1, "It has a big tree."]);
    // Once the attempt has had its score, the page turns as it would have.
    await expect.poll(counter, { timeout: 10000 }).toBe("2/3");
    await context.close();
  });
});

describe("reading settings", () => {
  it("a tap opens the settings; the choices are stored and still chosen after a reload", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await reading(context, "/book/raz-875/read?mode=listen");
    const area = page.getByTestId("page-area");
    await area.click({ position: { x: 300, y: 200 } });
    await page.getByRole("button", { name: "慢" }).click();
    await page.getByRole("button", { name: "手动" }).click();
    // The overlay stays open after a choice.
    expect(await page.getByRole("button", { name: "慢" }).getAttribute("aria-pressed")).toBe("true");
    expect(
      await page.evaluate(() => [localStorage.getItem("book_playback_speed"), localStorage.getItem("book_page_mode")]),
    ).toEqual(["slow", "manual"]);
    await page.reload();
    await page.getByTestId("page-area").click({ position: { x: 300, y: 200 } });
    expect(await page.getByRole("button", { name: "慢" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("button", { name: "手动" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByText("手动翻页").count()).toBe(1);
    // Follow mode shows automatic follow-reading instead of page turning, and keeps its own choice.
    await page.goto(`${server.url}/book/raz-875/read?mode=follow`);
    await page.getByTestId("page-area").click({ position: { x: 300, y: 200 } });
    await page.getByRole("button", { name: "关" }).click();
    await page.reload();
    await page.getByTestId("page-area").click({ position: { x: 300, y: 200 } });
    expect(await page.getByRole("button", { name: "关" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("button", { name: "慢" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("group", { name: /翻页/ }).count()).toBe(0);
    await context.close();
  });
});
