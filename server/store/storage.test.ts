import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { text } from "node:stream/consumers";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { diskStorage, type BlobStorage, type UploadPart } from "./storage.js";

const finish = (part: UploadPart, body: string) =>
  new Promise<void>((resolve, reject) => {
    part.body.once("error", reject);
    part.body.end(body, resolve);
  });

describe("diskStorage", () => {
  let root: string;
  let storage: BlobStorage;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), "lirabo-storage-"));
    storage = diskStorage(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  const partsLeft = () => (existsSync(path.join(root, ".incoming")) ? readdirSync(path.join(root, ".incoming")) : []);

  it("answers undefined for a missing key and for a folder standing where a key is asked", async () => {
    mkdirSync(path.join(root, "books", "one"), { recursive: true });
    expect(await storage.open("books/none.json")).toBeUndefined();
    expect(await storage.open("books/one")).toBeUndefined();
    expect(await storage.exists("books/one")).toBe(false);
  });

  it("reads back what was written, whole and by inclusive ranges", async () => {
    await storage.write("a/b/word.mp3", Buffer.from("0123456789"));
    const blob = await storage.open("a/b/word.mp3");
    expect(blob?.size).toBe(10);
    expect((await blob!.read()).toString()).toBe("0123456789");
    await blob!.close();
    const cases: Array<[number, number, string]> = [
      [0, 0, "0"],
      [3, 6, "3456"],
      [7, 9, "789"],
    ];
    for (const [start, end, want] of cases) {
      const opened = await storage.open("a/b/word.mp3");
      expect(await text(opened!.stream(start, end))).toBe(want);
    }
    expect(await storage.exists("a/b/word.mp3")).toBe(true);
    expect(partsLeft()).toEqual([]);
  });

  it("places a part only while the key is absent and keeps the first object", async () => {
    const first = await storage.createPart();
    const second = await storage.createPart();
    await finish(first, "first");
    await finish(second, "second");
    expect(await storage.exists("up/take.wav")).toBe(false);
    expect(await first.placeIfAbsent("up/take.wav")).toBe(true);
    expect(await second.placeIfAbsent("up/take.wav")).toBe(false);
    await second.remove();
    const blob = await storage.open("up/take.wav");
    expect((await blob!.read()).toString()).toBe("first");
    await blob!.close();
    expect(partsLeft()).toEqual([]);
  });

  it("removes an unfinished part without placing anything, even while it is still opening", async () => {
    const part = await storage.createPart();
    await part.remove();
    expect(partsLeft()).toEqual([]);
    expect(await storage.exists("up/take.wav")).toBe(false);
  });

  it("drops parts a previous process left when it starts", () => {
    mkdirSync(path.join(root, ".incoming"));
    writeFileSync(path.join(root, ".incoming", "half.part"), "half");
    diskStorage(root);
    expect(partsLeft()).toEqual([]);
  });

  it("refuses a key outside the plain-segment form", async () => {
    await expect(storage.write("../escape.txt", Buffer.from("x"))).rejects.toThrow("invalid key");
    expect(await storage.open(".incoming/x.part")).toBeUndefined();
  });

  it("lists every object under a folder with its size and time, and none of the store's own files", async () => {
    await storage.write("tmp/2026-03-01/a.wav", Buffer.from("aaa"));
    await storage.write("tmp/2026-03-01/deeper/b.png", Buffer.from("b"));
    await storage.write("tmp/2026-03-02/c.jpg", Buffer.from("cc"));
    await storage.write("series/raz/1477.json", Buffer.from("{}"));
    mkdirSync(path.join(root, "tmp", "empty"));
    writeFileSync(path.join(root, "tmp", "2026-03-02", ".hidden"), "x");
    const unplaced = await storage.createPart();
    await finish(unplaced, "half");

    const listed = await storage.list("tmp");
    expect(listed.map((b) => [b.key, b.size]).sort()).toEqual([
      ["tmp/2026-03-01/a.wav", 3],
      ["tmp/2026-03-01/deeper/b.png", 1],
      ["tmp/2026-03-02/c.jpg", 2],
    ]);
    for (const blob of listed) expect(blob.mtimeMs).toBeGreaterThan(0);
    expect((await storage.list("tmp/2026-03-02")).map((b) => b.key)).toEqual(["tmp/2026-03-02/c.jpg"]);
    for (const folder of ["missing", "series/raz/1477.json", "../", ".incoming", ""])
      expect(await storage.list(folder), folder).toEqual([]);
    await unplaced.remove();
  });

  it("removes an object and the folders it leaves empty, and nothing for a missing or malformed key", async () => {
    await storage.write("tmp/2026-03-01/a.wav", Buffer.from("a"));
    await storage.write("tmp/2026-03-01/b.wav", Buffer.from("b"));
    writeFileSync(path.join(root, "outside.txt"), "kept");

    expect(await storage.remove("tmp/2026-03-01/a.wav")).toBe(true);
    expect(await storage.exists("tmp/2026-03-01/a.wav")).toBe(false);
    expect(existsSync(path.join(root, "tmp", "2026-03-01"))).toBe(true);
    expect(await storage.remove("tmp/2026-03-01/b.wav")).toBe(true);
    expect(existsSync(path.join(root, "tmp"))).toBe(false);
    expect(existsSync(root)).toBe(true);

    mkdirSync(path.join(root, "folder"));
    for (const key of ["tmp/2026-03-01/a.wav", "folder", "../outside.txt", ".incoming", "a//b"])
      expect(await storage.remove(key), key).toBe(false);
    expect(existsSync(path.join(root, "folder"))).toBe(true);
    expect(existsSync(path.join(root, "outside.txt"))).toBe(true);
  });
});
