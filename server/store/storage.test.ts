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
});
