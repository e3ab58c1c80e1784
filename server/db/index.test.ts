/*
 * Opens the same invalid file twenty times through openDatabase and compares the number of open
 * descriptors before and after, so a connection left behind by a failed open shows up as growth.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./index.js";

const dir = mkdtempSync(path.join(tmpdir(), "lirabo-open-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("opening the database", () => {
  it("keeps no handle on a file it could not open as a database, however often it tries", () => {
    const file = path.join(dir, "lirabo.db");
    writeFileSync(file, "not a database, but long enough to be read as a header of one ".repeat(4));
    // Linux lists one entry per open descriptor of the process here, so the test needs that
    // directory.
    const openFiles = () => readdirSync("/proc/self/fd").length;
    const before = openFiles();
    for (let i = 0; i < 20; i++) expect(() => openDatabase(file)).toThrow(/not a database/);
    // Twenty kept handles would pass the margin of five, which leaves room for unrelated
    // descriptors.
    expect(openFiles()).toBeLessThan(before + 5);
  });
});
