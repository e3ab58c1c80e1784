import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seriesDataMap } from "#catalog";
import type { BookPage, BookSentence } from "#protocol/library";
import { startLirabo, type Lirabo } from "../../app.js";
import { isSampleBook } from "../../content/index.js";
import { createSession } from "../../db/sessions.js";
import { createAccount } from "../../db/users.js";
import { TestClient } from "#testing/wsClient";

let app: Lirabo;
let dataDir: string;
let admin: TestClient;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-sentences-"));
  app = await startLirabo({ port: 0, dataDir, quiet: true });
  const userId = createAccount(app.db, "86-13911112222");
  app.db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(userId);
  admin = await TestClient.connect(app.url, { userId, socketId: createSession(app.db, userId) });
  await admin.waitFor((m) => m.eventName === "user_data");
});

afterAll(async () => {
  await admin?.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const s = (text: string, extra: Partial<BookSentence> = {}): BookSentence => ({
  text,
  textChinese: `${text}-zh`,
  audio: `${text}.mp3`,
  words: [{ text, endTime: 0.5 }],
  ...extra,
});
const page = (html: string, ...sentences: BookSentence[]): BookPage => ({ html, sentences });

// Five raw sentences before a spread whose pages hold [a, b] and [b, c]: b runs over the page break.
const sharedFixture = () => ({
  wordCount: 9,
  pages: [
    page("<p>1</p>", s("s1"), s("s2")),
    page("<p>2</p>", s("s3"), s("s4"), s("s5")),
    page("<p>3</p>", s("a"), s("b")),
    page("<p>4</p>", s("b"), s("c")),
    page("<p>5</p>", s("d")),
  ],
});

// Books whose records lay their pages out two to a spread, one to a spread (layout 4) and as pictures.
const TWO_PAGE = "raz-1477";
const ONE_PAGE = "lisheng_polaris-2363";
const ADVANCED = "heinemann-945";

const keyOf = (bookId: string) => {
  const at = bookId.lastIndexOf("-");
  return `series/${bookId.slice(0, at)}/${bookId.slice(at + 1)}.json`;
};
const writePages = (bookId: string, file: unknown) =>
  app.services.store.put(keyOf(bookId), Buffer.from(JSON.stringify(file)));
const readPages = async (bookId: string) => JSON.parse((await app.services.store.get(keyOf(bookId)))!.toString("utf8"));
const texts = async (bookId: string) =>
  (await readPages(bookId)).pages.map((p: BookPage) => p.sentences.map((x) => x.text));
const edit = (fields: Record<string, unknown>) => admin.request({ eventName: "admin/update_sentence", ...fields });
const refusedWith = (code: number) => expect.objectContaining({ eventName: "server_error", code });

describe("which sentence a global index names", () => {
  beforeEach(() => writePages(TWO_PAGE, sharedFixture()));

  it.each([
    ["the first sentence of the shared spread", 5, [["s1", "s2"], ["s3", "s4", "s5"], ["X", "b"], ["b", "c"], ["d"]]],
    ["the shared sentence, on both of its pages", 6, [["s1", "s2"], ["s3", "s4", "s5"], ["a", "X"], ["X", "c"], ["d"]]],
    [
      "the sentence after it, one below its raw position",
      7,
      [["s1", "s2"], ["s3", "s4", "s5"], ["a", "b"], ["b", "X"], ["d"]],
    ],
    [
      "the next spread, which starts at the raw count",
      9,
      [["s1", "s2"], ["s3", "s4", "s5"], ["a", "b"], ["b", "c"], ["X"]],
    ],
  ])("two pages a spread: %s (%i)", async (_, index, expected) => {
    expect(await edit({ bookId: TWO_PAGE, globalSentenceIndex: index, text: "X" })).toMatchObject({ success: true });
    expect(await texts(TWO_PAGE)).toEqual(expected);
  });

  it("changes every copy of a shared sentence alike, so it is still offered once", async () => {
    const words = [{ text: "bee", endTime: 0.4 }];
    expect(await edit({ bookId: TWO_PAGE, globalSentenceIndex: 6, textChinese: "蜜蜂", words })).toMatchObject({
      success: true,
    });
    const { pages } = await readPages(TWO_PAGE);
    expect([pages[2].sentences[1], pages[3].sentences[0]]).toEqual([
      { text: "b", audio: "b.mp3", textChinese: "蜜蜂", words },
      { text: "b", audio: "b.mp3", textChinese: "蜜蜂", words },
    ]);
    expect(pages[3].sentences[1].textChinese).toBe("c-zh");
  });

  it("puts the page HTML on the page at the raw position of the index, the page the reading screen showed", async () => {
    await edit({ bookId: TWO_PAGE, globalSentenceIndex: 6, pageHtml: "<p>six</p>" });
    await edit({ bookId: TWO_PAGE, globalSentenceIndex: 7, pageHtml: "<p>seven</p>" });
    expect((await readPages(TWO_PAGE)).pages.map((p: BookPage) => p.html)).toEqual([
      "<p>1</p>",
      "<p>2</p>",
      "<p>six</p>",
      "<p>seven</p>",
      "<p>5</p>",
    ]);
  });

  it.each([
    ["the list place a shared sentence leaves unused", 8],
    ["past the last sentence", 10],
  ])("refuses %s and leaves the file as it was", async (_, index) => {
    const before = await readPages(TWO_PAGE);
    expect(await edit({ bookId: TWO_PAGE, globalSentenceIndex: index, text: "X" })).toEqual(refusedWith(400));
    expect(await readPages(TWO_PAGE)).toEqual(before);
  });

  it("one page a spread counts every entry: the same sentence on two spreads is two sentences", async () => {
    await writePages(ONE_PAGE, sharedFixture());
    expect(await edit({ bookId: ONE_PAGE, globalSentenceIndex: 6, text: "X", pageHtml: "<p>three</p>" })).toMatchObject(
      { success: true },
    );
    expect(await edit({ bookId: ONE_PAGE, globalSentenceIndex: 8, text: "Y" })).toMatchObject({ success: true });
    const { pages } = await readPages(ONE_PAGE);
    expect(pages.map((p: BookPage) => p.sentences.map((x) => x.text))).toEqual([
      ["s1", "s2"],
      ["s3", "s4", "s5"],
      ["a", "X"],
      ["b", "Y"],
      ["d"],
    ]);
    expect(pages.map((p: BookPage) => p.html)).toEqual([
      "<p>1</p>",
      "<p>2</p>",
      "<p>three</p>",
      "<p>4</p>",
      "<p>5</p>",
    ]);
  });

  it("counts a malformed page or sentence as the app reads it: an empty one in the same place", async () => {
    // Page 2's list is not a list (no sentences); page 1's first entry is no sentence (an empty one).
    await writePages(TWO_PAGE, {
      pages: [
        page("<p>1</p>", 42 as unknown as BookSentence, s("a")),
        { html: "<p>2</p>", sentences: "oops" },
        page("<p>3</p>", s("b")),
        page("<p>4</p>", s("c")),
      ],
    });
    for (const [index, text] of [
      [3, "C."],
      [1, "A."],
      [0, "Mended."],
    ] as const)
      expect(await edit({ bookId: TWO_PAGE, globalSentenceIndex: index, text })).toMatchObject({ success: true });
    const { pages } = await readPages(TWO_PAGE);
    expect(
      pages.map((p: { sentences: unknown }) =>
        Array.isArray(p.sentences) ? p.sentences.map((x: BookSentence) => x.text) : p.sentences,
      ),
    ).toEqual([["Mended.", "A."], "oops", ["b"], ["C."]]);
  });

  it("keeps the members of the page file it does not edit", async () => {
    const file = { ...sharedFixture(), version: 3 };
    (file.pages[0].sentences[0] as Record<string, unknown>).note = "kept";
    await writePages(TWO_PAGE, file);
    await edit({ bookId: TWO_PAGE, globalSentenceIndex: 0, text: "First." });
    const stored = await readPages(TWO_PAGE);
    expect(stored.version).toBe(3);
    expect(stored.wordCount).toBe(9);
    expect(stored.pages[0].sentences[0]).toMatchObject({ text: "First.", note: "kept", audio: "s1.mp3" });
  });
});

describe("what an edit may carry", () => {
  beforeEach(() => writePages(TWO_PAGE, sharedFixture()));

  it.each([
    ["a script", '<p class="lb-line">a<script>alert(1)</script></p>', '<p class="lb-line">a</p>'],
    [
      "event handlers",
      '<span class="bb_wd" onclick="steal()" onmouseover="x">cat</span>',
      '<span class="bb_wd">cat</span>',
    ],
    [
      "script addresses",
      '<a href="javascript:alert(1)">x</a><img src="javascript:alert(1)" alt="p">',
      'x<img alt="p" />',
    ],
    [
      "frames and objects",
      '<p>a</p><iframe src="https://elsewhere.example"></iframe><object data="x.swf"></object><embed src="y">',
      "<p>a</p>",
    ],
    [
      "style that runs script",
      '<p style="background:url(javascript:alert(1))">s</p><style>@import url(x.css)</style>',
      "<p>s</p>",
    ],
    [
      "every address of another host: pictures, their srcset, CSS url() and image-set()",
      '<img src="https://elsewhere.example/a.png" alt="a"><img src="//elsewhere.example/b.png"><img src="ht\ttps://elsewhere.example/c.png">' +
        '<img srcset="https://elsewhere.example/d.png 1x, /oss/series/raz/d.png 2x">' +
        '<p style="background:url(https://elsewhere.example/e.png) no-repeat">e</p>' +
        '<p style="background-image:image-set(&quot;https://elsewhere.example/f.png&quot; 1x)">f</p>' +
        "<style>.g{background:url('https://elsewhere.example/g.png')} .h{background:url(/oss/h.png)}</style>",
      '<img alt="a" /><img /><img /><img srcset="/oss/series/raz/d.png 2x" />' +
        '<p style="background:none no-repeat">e</p><p style="background-image:image-set(&quot;&quot; 1x)">f</p>' +
        "<style>.g{background:none} .h{background:url(/oss/h.png)}</style>",
    ],
    [
      "nothing of a page as our files write it",
      '<div class="lb-page lb-p1"><div class="lb-pic"></div><div class="lb-text"><p class="lb-line"><span class="bb_wd" style="color:#333">This</span> <span class="bb_wd lb-away">cat</span>.</p></div></div>',
      '<div class="lb-page lb-p1"><div class="lb-pic"></div><div class="lb-text"><p class="lb-line"><span class="bb_wd" style="color:#333">This</span> <span class="bb_wd lb-away">cat</span>.</p></div></div>',
    ],
  ])("page HTML loses %s", async (_, html, stored) => {
    expect(await edit({ bookId: TWO_PAGE, globalSentenceIndex: 0, pageHtml: html })).toMatchObject({ success: true });
    expect((await readPages(TWO_PAGE)).pages[0].html).toBe(stored);
  });

  it("page HTML keeps the pictures of this store by their absolute address", async () => {
    const own = `${app.url}/oss/series/raz/a.png`;
    const html = `<img src="${own}"><p style="background:url(${own})">x</p><img src="${app.url}.elsewhere.example/oss/b.png">`;
    expect(await edit({ bookId: TWO_PAGE, globalSentenceIndex: 0, pageHtml: html })).toMatchObject({ success: true });
    expect((await readPages(TWO_PAGE)).pages[0].html).toBe(
      `<img src="${own}" /><p style="background:url(${own})">x</p><img />`,
    );
  });

  it.each([
    ["numbers for words", { words: [1, 2] }],
    ["a word without its fields", { words: [{}] }],
    ["a negative end time", { words: [{ text: "a", endTime: -1 }] }],
    ["an end time as text", { words: [{ text: "a", endTime: "1" }] }],
    ["a word that is not text", { words: [{ text: 5, endTime: 1 }] }],
    ["too many words", { words: Array.from({ length: 501 }, (_, i) => ({ text: "w", endTime: i })) }],
    ["a blank English text", { text: "   " }],
    ["a Chinese text that is not text", { textChinese: 5 }],
    ["a page HTML that is not text", { pageHtml: { html: "<p>" } }],
    ["a fractional index", { globalSentenceIndex: 1.5 }],
    ["a negative index", { globalSentenceIndex: -1 }],
  ])("refuses %s with 400 and changes nothing", async (_, fields) => {
    const before = await readPages(TWO_PAGE);
    expect(await edit({ bookId: TWO_PAGE, globalSentenceIndex: 0, ...fields })).toEqual(refusedWith(400));
    expect(await readPages(TWO_PAGE)).toEqual(before);
  });

  it.each([
    ["a path out of the store", "raz-../../lirabo", 400],
    ["an unknown series", "nope-1477", 400],
    ["a number of the wrong form", "raz-1", 400],
    ["a well-formed id that is not listed", "raz-9999", 404],
  ])("refuses %s", async (_, bookId, code) => {
    expect(await edit({ bookId, globalSentenceIndex: 0, text: "X" })).toEqual(refusedWith(code));
  });

  it("two edits of one book sent together are both kept", async () => {
    const [one, two, three] = await Promise.all([
      edit({ bookId: TWO_PAGE, globalSentenceIndex: 0, text: "One." }),
      edit({ bookId: TWO_PAGE, globalSentenceIndex: 4, textChinese: "五" }),
      edit({ bookId: TWO_PAGE, globalSentenceIndex: 9, pageHtml: "<p>last</p>" }),
    ]);
    expect([one, two, three].map((a) => a.success)).toEqual([true, true, true]);
    const { pages } = await readPages(TWO_PAGE);
    expect([pages[0].sentences[0].text, pages[1].sentences[2].textChinese, pages[4].html]).toEqual([
      "One.",
      "五",
      "<p>last</p>",
    ]);
  });
});

describe("the page file clients fetch", () => {
  it("a fresh fetch and a plain one both see an edit at once", async () => {
    await writePages(TWO_PAGE, sharedFixture());
    const url = `${app.url}/oss/${keyOf(TWO_PAGE)}`;
    expect((await (await fetch(url)).json()).pages[0].sentences[0].text).toBe("s1");
    await edit({ bookId: TWO_PAGE, globalSentenceIndex: 0, text: "Edited." });
    for (const address of [`${url}?t=${Date.now()}`, url]) {
      const response = await fetch(address);
      expect(response.headers.get("cache-control")).toBe("no-cache");
      expect((await response.json()).pages[0].sentences[0].text).toBe("Edited.");
    }
  });

  it("a book made on request is made, then edited", async () => {
    const made = seriesDataMap
      .get("raz")!
      .books.map((b) => b._id)
      .find((id) => !isSampleBook(id))!;
    expect(await app.services.store.exists(keyOf(made))).toBe(false);
    expect(await edit({ bookId: made, globalSentenceIndex: 0, textChinese: "新的" })).toMatchObject({ success: true });
    const file = await (await fetch(`${app.url}/oss/${keyOf(made)}`)).json();
    expect(file.pages[0].sentences[0].textChinese).toBe("新的");
    expect(file.pages.length).toBeGreaterThan(1);
  });
});

describe("an advanced book's page is its picture", () => {
  const seeded = async () => (await readPages(ADVANCED)).pages[1].html as string;

  it.each([
    ["its own picture by the address the page file holds", async () => seeded(), true],
    ["a picture of its folder by name", async () => "p1.jpg", true],
    ["no picture", async () => "", true],
    ["a picture elsewhere", async () => "https://elsewhere.example/p1.jpg", false],
    ["a script address", async () => "javascript:alert(1)", false],
    ["a picture of its folder that does not exist", async () => "p99.jpg", false],
    ["something that is not a picture", async () => "/oss/series/heinemann/945/a1.mp3", false],
    ["HTML", async () => '<img src="p1.jpg">', false],
  ])("takes %s: %s", async (_, address, taken) => {
    const before = await readPages(ADVANCED);
    const value = await address();
    const answer = await edit({ bookId: ADVANCED, globalSentenceIndex: 2, pageHtml: value });
    if (!taken) {
      expect(answer).toEqual(refusedWith(400));
      expect(await readPages(ADVANCED)).toEqual(before);
      return;
    }
    expect(answer).toMatchObject({ success: true });
    expect((await readPages(ADVANCED)).pages[1].html).toBe(value);
    await writePages(ADVANCED, before);
  });
});
