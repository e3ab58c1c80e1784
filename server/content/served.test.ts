import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { splitBookId } from "#protocol/bookId";
import { bookPagesFileSchema } from "#protocol/library";
import { startLirabo, type Lirabo } from "../app.js";
import { getBookRecord } from "./index.js";
import { SAMPLE_BOOKS } from "./samples.js";
import sharp from "sharp";

let app: Lirabo;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "lirabo-served-"));
  app = await startLirabo({ port: 0, dataDir, quiet: true });
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (address: string) => fetch(address.startsWith("http") ? address : `${app.url}${address}`);

describe("the library as the store serves it", () => {
  it("serves seeded sample books, their picture pages on the origin that serves them", async () => {
    const file = bookPagesFileSchema.parse(await (await get("/oss/series/heinemann/945.json")).json());
    expect(file.pages![0].html).toBe("/oss/series/heinemann/945/p1.jpg");
    const picture = await get(file.pages![0].html);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
  });

  it.each(SAMPLE_BOOKS.map((b) => b.id))(
    "serves every file of sample book %s, its cover scaled by the resize query",
    async (bookId) => {
      const { seriesId, bookNo } = splitBookId(bookId);
      const folder = `/oss/series/${seriesId}/${bookNo}`;
      const at = (file: string) => (/^(https?:|\/)/.test(file) ? file : `${folder}/${file}`);
      const file = bookPagesFileSchema.parse(await (await get(`${folder}.json`)).json());
      const record = getBookRecord(bookId)!;
      const addresses = new Set<string>([record.cover, ...(record.css ? [record.css] : [])].map(at));
      for (const page of file.pages ?? [])
        for (const sentence of page.sentences ?? []) if (sentence.audio) addresses.add(at(sentence.audio));
      for (const item of record.vocabulary ?? []) for (const f of [item.image, item.audio]) if (f) addresses.add(at(f));
      for (const address of addresses) expect([address, (await get(address)).status]).toEqual([address, 200]);
      const thumb = await get(`${at(record.cover)}?x-oss-process=image/resize,h_120`);
      expect(thumb.status).toBe(200);
      expect((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).height).toBe(120);
    },
  );

  it("makes any other listed book when its files are first asked for", async () => {
    const file = bookPagesFileSchema.parse(await (await get("/oss/series/raz/1003.json")).json());
    const audio = await get(`/oss/series/raz/1003/${file.pages![0].sentences[0].audio}`);
    expect(audio.status).toBe(200);
    expect(audio.headers.get("content-type")).toBe("audio/mpeg");
    expect((await get("/oss/series/raz/1003/book.css")).status).toBe(200);
  });

  it.each([
    "/oss/series/raz/999.json",
    "/oss/series/raz/1003/nothing.mp3",
    "/oss/series/nope/1003.json",
    "/oss/series/raz/1003/%2e%2e/%2e%2e/1477.json",
  ])("answers %s with not found", async (address) => {
    expect([400, 404]).toContain((await get(address)).status);
  });
});
