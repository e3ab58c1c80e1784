import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { bookPagesFileSchema, type BookPagesFile, type BookSentence } from "#protocol/library";
import { BOOK_SERIES_IDS, splitBookId } from "#protocol/bookId";
import { loadCorpus, CORPUS_DIR, LIBRARY_DIR } from "./corpus.js";
import { diskStorage } from "../store/storage.js";
import {
  ensureBookFiles as ensureIn,
  getBookEntry,
  getBookRecord,
  getSeriesCatalog,
  seedSampleLibrary as seedInto,
} from "./index.js";
import { SAMPLE_BOOKS } from "./samples.js";
import { seriesDataMap } from "#catalog";

// The store over a folder, as the server opens it; the seeding remembers what it wrote beside the folder.
const ensureBookFiles = (root: string, key: string) => ensureIn(diskStorage(root), key);
const seedSampleLibrary = (root: string, options?: Parameters<typeof seedInto>[2]) =>
  seedInto(diskStorage(root), `${root}.samples.json`, options);

/** Playing time of an MP3 from its frame headers (the encoder's information frame holds no sound). */
function mp3Seconds(bytes: Buffer): number {
  const L3_KBPS = {
    mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
    mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  };
  const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<
    number,
    number[]
  >;
  let at = 0;
  let seconds = 0;
  let frames = 0;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) throw new Error(`no frame at byte ${at}`);
    const version = (bytes[at + 1] >> 3) & 3;
    const kbps = (version === 3 ? L3_KBPS.mpeg1 : L3_KBPS.mpeg2)[bytes[at + 2] >> 4];
    const rate = RATES[version][(bytes[at + 2] >> 2) & 3];
    const padding = (bytes[at + 2] >> 1) & 1;
    const length = Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding;
    const info = bytes.subarray(at + 4, at + 40).toString("latin1");
    if (!(frames === 0 && (info.includes("Xing") || info.includes("Info"))))
      seconds += (version === 3 ? 1152 : 576) / rate;
    at += length;
    frames += 1;
  }
  return seconds;
}

function expectTimedWords(sentence: BookSentence, audioBytes: Buffer, where: string): void {
  const duration = mp3Seconds(audioBytes);
  const ends = (sentence.words ?? []).map((w) => w.endTime);
  expect(
    ends.every((t, i) => t > (i === 0 ? 0 : ends[i - 1])),
    `${where}: end times rise`,
  ).toBe(true);
  if (ends.length) expect(ends[ends.length - 1], `${where}: words end within the audio`).toBeLessThanOrEqual(duration);
  expect(duration, where).toBeGreaterThan(0.3);
}

const bbWords = (html: string) => html.match(/class="bb_wd[" ]/g)?.length ?? 0;
const cssPictures = (css: string) => [...css.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]);

/** Listed books that have no hand-written content. */
const generatedBooks = () =>
  [...seriesDataMap.values()].flatMap((d) => d.books).filter((e) => !SAMPLE_BOOKS.some((b) => b.id === e._id));
const folderOf = (bookId: string) => `series/${bookId.replace(/-(\d+)$/, "/$1")}`;

const committed = (key: string) => path.join(LIBRARY_DIR, ...key.split("/"));
const tmpRoot = () => path.join(mkdtempSync(path.join(os.tmpdir(), "lirabo-content-")), "oss");

describe("the sample books", () => {
  describe.each(SAMPLE_BOOKS.map((b) => [b.id, b] as const))("%s", (id, book) => {
    const { seriesId, bookNo } = splitBookId(id);
    const folder = `series/${seriesId}/${bookNo}`;
    const file = JSON.parse(readFileSync(committed(`series/${seriesId}/${bookNo}.json`), "utf8")) as BookPagesFile;

    it("is listed, and its page file parses", () => {
      expect(getBookEntry(id)?.title).toBe(book.title);
      expect(bookPagesFileSchema.safeParse(file).success).toBe(true);
      expect(file.pages?.length).toBe(book.pages.length);
    });

    it("times every word within its narration", () => {
      for (const [p, page] of (file.pages ?? []).entries()) {
        for (const sentence of page.sentences) {
          expect(sentence.audio).toMatch(/^[\w-]+\.mp3$/);
          expectTimedWords(
            sentence,
            readFileSync(committed(`${folder}/${sentence.audio}`)),
            `page ${p + 1} "${sentence.text}"`,
          );
        }
      }
    });

    it("has the files its pages and record name", () => {
      const record = getBookRecord(id, (key) => `https://store.test/${key}`)!;
      expect(existsSync(committed(`${folder}/${record.cover}`))).toBe(true);
      for (const item of record.vocabulary ?? []) {
        for (const address of [item.image, item.audio]) {
          expect(address.startsWith(`https://store.test/${folder}/`)).toBe(true);
          expect(existsSync(committed(address.slice("https://store.test/".length)))).toBe(true);
        }
      }
      if (record.isAdvanced) {
        for (const page of file.pages ?? []) expect(existsSync(committed(`${folder}/${page.html}`))).toBe(true);
      } else {
        const css = readFileSync(committed(`${folder}/${record.css}`), "utf8");
        expect(css).toContain('"Heinemann-Bold"');
        for (const picture of cssPictures(css))
          expect(existsSync(committed(`${folder}/${picture}`)), picture).toBe(true);
      }
    });

    it.skipIf(book.isAdvanced)("marks every word of its sentences, in order, on each page", () => {
      for (const [p, page] of (file.pages ?? []).entries()) {
        const words = page.sentences.reduce((n, s) => n + (s.words?.length ?? 0), 0);
        expect(bbWords(page.html), `page ${p + 1}`).toBe(words);
        const marked = [...page.html.matchAll(/<span class="bb_wd[^"]*">([^<]*)<\/span>/g)].map((m) => m[1]);
        expect(marked).toEqual(page.sentences.flatMap((s) => (s.words ?? []).map((w) => w.text)));
      }
    });
  });

  it("include the cases the reading screens must handle", () => {
    const book = (id: string) => JSON.parse(readFileSync(committed(`${folderOf(id)}.json`), "utf8")) as BookPagesFile;
    const cat = book("raz-1477").pages!;
    const key = (s: BookSentence) => `${s.audio}|${s.text}`;
    // A sentence running over the break between the two pages of the second spread.
    expect(key(cat[2].sentences.at(-1)!)).toBe(key(cat[3].sentences[0]));
    expect(cat.flatMap((p) => p.sentences).some((s) => s.words?.length === 0)).toBe(true);
    expect(cat.flatMap((p) => p.sentences).some((s) => s.textChinese === "尚未添加")).toBe(true);
    expect(book("raz-3509").wordCount).toBeUndefined();

    const records = SAMPLE_BOOKS.map((b) => getBookRecord(b.id)!);
    expect(records.some((r) => r.isAdvanced)).toBe(true);
    expect(records.some((r) => r.layout === 4)).toBe(true);
    expect(records.some((r) => r.vocabulary?.length)).toBe(true);
    expect(records.some((r) => !r.vocabulary)).toBe(true);
    expect(new Set(SAMPLE_BOOKS.map((b) => splitBookId(b.id).seriesId))).toEqual(new Set(BOOK_SERIES_IDS));
  });
});

describe("the narrated corpus", () => {
  it("times every sentence within its narration and has its pictures", () => {
    const corpus = loadCorpus();
    for (const theme of corpus.themes) {
      for (const sentence of [theme.title, ...theme.sentences]) {
        expectTimedWords(sentence, readFileSync(path.join(CORPUS_DIR, sentence.audio)), sentence.text);
        expect(existsSync(path.join(CORPUS_DIR, sentence.picture))).toBe(true);
      }
      for (const word of theme.words) {
        expect(existsSync(path.join(CORPUS_DIR, word.audio)) && existsSync(path.join(CORPUS_DIR, word.image))).toBe(
          true,
        );
      }
    }
    expectTimedWords(corpus.end, readFileSync(path.join(CORPUS_DIR, corpus.end.audio)), corpus.end.text);
  });
});

describe("getBookRecord", () => {
  it.each([
    "raz-999",
    "raz-01477",
    "raz-1477 ",
    " raz-1477",
    "RAZ-1477",
    "raz_1477",
    "__proto__",
    "constructor",
    "raz-",
    "-1477",
    "unknown-1477",
    "raz-1477-1",
  ])("knows nothing of %j", (id) => {
    expect(getBookRecord(id)).toBeUndefined();
    expect(getBookEntry(id)).toBeUndefined();
  });

  it("answers a sample with its own title, files and absolute word addresses", () => {
    const record = getBookRecord("raz-1477", (key) => `https://store.test/${key}`)!;
    expect(record).toMatchObject({
      _id: "raz-1477",
      title: "Mimi the Cat",
      cover: "cover.jpg",
      css: "book.css",
      isAdvanced: false,
      layout: 2,
      wordCount: 43,
    });
    expect(record.vocabulary).toHaveLength(7);
    expect(record.vocabulary![0]).toEqual({
      word: "cat",
      chinese: "猫",
      image: "https://store.test/series/raz/1477/w-cat.jpg",
      audio: "https://store.test/series/raz/1477/w-cat.mp3",
    });
    expect(getBookRecord("heinemann-945")).toMatchObject({ isAdvanced: true });
    expect(getBookRecord("lisheng_polaris-2363")).toMatchObject({ layout: 4 });
  });

  it("answers any other listed book from its list entry, the same each time", () => {
    const entry = getBookEntry("raz-1003")!;
    const record = getBookRecord("raz-1003")!;
    // The title is the listed one or, where the corpus lacks its subject, one made from the story.
    expect(record).toMatchObject({ _id: "raz-1003", cover: entry.cover, css: "book.css", isAdvanced: false });
    expect(record.title.length).toBeGreaterThan(0);
    expect(record.vocabulary?.length).toBeGreaterThan(0);
    expect(getBookRecord("raz-1003")).toEqual(record);
  });
});

describe("getSeriesCatalog", () => {
  it("lists the six series with the books each list holds", () => {
    const catalog = getSeriesCatalog();
    expect(catalog.map((s) => s._id)).toEqual([...BOOK_SERIES_IDS]);
    expect(catalog[0]).toEqual({ _id: "raz", name: "RAZ", count: 1062 });
    expect(catalog.reduce((n, s) => n + s.count, 0)).toBe(1836);
  });
});

describe("ensureBookFiles", () => {
  it.each([
    "../series/raz/1003.json",
    "series/../series/raz/1003.json",
    "series/raz/../raz/1003.json",
    "series/raz/1003/../../../../etc/passwd",
    "series/raz/1003/..",
    "/series/raz/1003.json",
    "series\\raz\\1003.json",
    "series/raz/1003.json/book.css",
    "series/raz/1003/",
    "series/raz/1003",
    "series/unknown/1003.json",
    "series/constructor/1003.json",
    "series/raz/999.json",
    "series/raz/01003.json",
    "series/raz/1003.JSON",
    "series/raz/1003/nothing.mp3",
    "series/raz/1003/sub/book.css",
    "series/raz/1477.json",
    "series/raz/1477/cover.jpg",
    "other/raz/1003.json",
    "",
  ])("refuses %j and writes nothing", async (key) => {
    const root = tmpRoot();
    expect(await ensureBookFiles(root, key)).toBe(false);
    expect(existsSync(root)).toBe(false);
  });

  it("makes a readable listed book, file by file, with narration timed to its audio", async () => {
    const root = tmpRoot();
    const read = async (key: string) => {
      expect(await ensureBookFiles(root, key), key).toBe(true);
      return readFileSync(path.join(root, ...key.split("/")));
    };
    // A series whose books open with a title page and close with an end page.
    const id = generatedBooks().find((e) => e._id.startsWith("oxford_reading_tree-"))!._id;
    const folder = folderOf(id);
    const file = bookPagesFileSchema.parse(JSON.parse((await read(`${folder}.json`)).toString()));
    const record = getBookRecord(id, (key) => key)!;
    expect(file.pages!.length).toBeGreaterThanOrEqual(3);
    expect(file.wordCount).toBe(record.wordCount);

    const css = (await read(`${folder}/${record.css}`)).toString();
    for (const picture of cssPictures(css)) expect((await read(`${folder}/${picture}`)).length).toBeGreaterThan(1000);
    for (const page of file.pages!) {
      expect(bbWords(page.html)).toBe(page.sentences.reduce((n, s) => n + (s.words?.length ?? 0), 0));
      for (const sentence of page.sentences)
        expectTimedWords(sentence, await read(`${folder}/${sentence.audio}`), sentence.text);
    }
    for (const item of record.vocabulary!) {
      expect((await read(item.image)).length).toBeGreaterThan(1000);
      expect(mp3Seconds(await read(item.audio))).toBeGreaterThan(0.2);
    }
    const cover = await sharp(await read(`${folder}/${record.cover}`)).metadata();
    expect(cover.format).toBe(record.cover.endsWith(".png") ? "png" : "jpeg");
  });

  it("makes a cover in the format its list name gives", async () => {
    const root = tmpRoot();
    for (const ext of [".png", ".jpeg", ".jpg"]) {
      const entry = generatedBooks().find((e) => e.cover.endsWith(ext))!;
      const key = `${folderOf(entry._id)}/${entry.cover}`;
      expect(await ensureBookFiles(root, key), key).toBe(true);
      expect((await sharp(readFileSync(path.join(root, ...key.split("/")))).metadata()).format).toBe(
        ext === ".png" ? "png" : "jpeg",
      );
    }
  });

  it("makes the same bytes for the same id, and leaves a file that is already there", async () => {
    const [a, b] = [tmpRoot(), tmpRoot()];
    const folder = folderOf(generatedBooks().find((e) => e._id.startsWith("scholastic_guided_reading-"))!._id);
    for (const key of [`${folder}.json`, `${folder}/book.css`]) {
      await ensureBookFiles(a, key);
      await ensureBookFiles(b, key);
      expect(readFileSync(path.join(a, ...key.split("/")))).toEqual(readFileSync(path.join(b, ...key.split("/"))));
    }

    const mine = path.join(a, `${folder}/book.css`);
    writeFileSync(mine, "edited");
    expect(await ensureBookFiles(a, `${folder}/book.css`)).toBe(true);
    expect(readFileSync(mine, "utf8")).toBe("edited");
  });
});

describe("seedSampleLibrary", () => {
  const advanced = "series/heinemann/945.json";
  const pageOf = (root: string, key: string) =>
    JSON.parse(readFileSync(path.join(root, ...key.split("/")), "utf8")) as BookPagesFile;

  it("copies every sample book, with the pictures of picture-only pages as store addresses", async () => {
    const root = tmpRoot();
    await seedSampleLibrary(root, { publicUrl: (key) => `https://a.test/oss/${key}` });
    for (const book of SAMPLE_BOOKS) {
      const { seriesId: s, bookNo: n } = splitBookId(book.id);
      expect(existsSync(path.join(root, "series", s, `${n}.json`))).toBe(true);
      expect(existsSync(path.join(root, "series", s, n, "cover.jpg"))).toBe(true);
    }
    expect(pageOf(root, advanced).pages![0].html).toBe("https://a.test/oss/series/heinemann/945/p1.jpg");
    expect(pageOf(root, "series/raz/1477.json")).toEqual(
      JSON.parse(readFileSync(committed("series/raz/1477.json"), "utf8")),
    );
  });

  it("keeps files changed since, follows a new store address and restores deleted files", async () => {
    const root = tmpRoot();
    await seedSampleLibrary(root, { publicUrl: (key) => `https://a.test/oss/${key}` });
    const edited = path.join(root, "series/raz/1477.json");
    const edit = JSON.stringify({ pages: [], wordCount: 1 });
    writeFileSync(edited, edit);
    const audio = path.join(root, "series/raz/875/a1.mp3");
    writeFileSync(audio, "");
    const gone = path.join(root, "series/raz/875/cover.jpg");
    await import("node:fs/promises").then((fs) => fs.unlink(gone));

    await seedSampleLibrary(root, { publicUrl: (key) => `https://b.test/oss/${key}` });
    expect(readFileSync(edited, "utf8")).toBe(edit);
    expect(readFileSync(audio, "utf8")).toBe("");
    expect(existsSync(gone)).toBe(true);
    expect(pageOf(root, advanced).pages![0].html).toBe("https://b.test/oss/series/heinemann/945/p1.jpg");
  });

  it("leaves files it finds but did not write", async () => {
    const root = tmpRoot();
    const theirs = path.join(root, "series/raz/875.json");
    mkdirSync(path.dirname(theirs), { recursive: true });
    writeFileSync(theirs, "{}");
    await seedSampleLibrary(root);
    expect(readFileSync(theirs, "utf8")).toBe("{}");
    expect(readdirSync(path.join(root, "series/raz/875")).length).toBeGreaterThan(0);
  });
});
