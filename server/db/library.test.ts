/*
 * Checks that the favourite lists library.ts keeps in memory agree with the favorites table
 * through toggles, an account deletion and a second open database. The tests use in-memory
 * databases, and two of them read a list between changes, so that it is cached and a stale entry
 * would show in the next read.
 */
import { describe, expect, it } from "vitest";
import { deleteAccount } from "./accounts.js";
import { openDatabase, prepared } from "./index.js";
import { listFavoriteIds, toggleFavoriteBook } from "./library.js";
import { createAccount } from "./users.js";

describe("the favourites kept in memory", () => {
  it("follow every toggle, and go with a deleted account", () => {
    const db = openDatabase(":memory:");
    const id = createAccount(db, "13800000000");
    expect(listFavoriteIds(db, id)).toEqual([]);
    toggleFavoriteBook(db, id, "raz-1");
    toggleFavoriteBook(db, id, "raz-2");
    expect(listFavoriteIds(db, id)).toEqual(["raz-1", "raz-2"]);
    toggleFavoriteBook(db, id, "raz-1");
    expect(listFavoriteIds(db, id)).toEqual(["raz-2"]);
    // The read above has cached ["raz-2"], so removing only the rows would leave that list to be
    // served for the id inserted next.
    expect(deleteAccount(db, id)).toBe(true);
    // The same id made again (as a restored backup would) starts with nothing.
    prepared(db, "INSERT INTO users (id, phone, create_time, recent_time) VALUES (?, '13800000001', '', '')").run(id);
    expect(listFavoriteIds(db, id)).toEqual([]);
    db.close();
  });

  it("are kept per database", () => {
    const [a, b] = [openDatabase(":memory:"), openDatabase(":memory:")];
    for (const db of [a, b]) createAccount(db, "13800000000");
    const id = prepared(a, "SELECT id FROM users").pluck().get() as string;
    // Both databases now hold a user with the same id, so a cache keyed by user id alone would
    // answer a's list for b.
    prepared(b, "UPDATE users SET id = ?").run(id);
    toggleFavoriteBook(a, id, "raz-1");
    expect(listFavoriteIds(a, id)).toEqual(["raz-1"]);
    expect(listFavoriteIds(b, id)).toEqual([]);
  });

  it("leave the list a caller holds as it was", () => {
    const db = openDatabase(":memory:");
    const id = createAccount(db, "13800000000");
    toggleFavoriteBook(db, id, "raz-1");
    const held = listFavoriteIds(db, id);
    toggleFavoriteBook(db, id, "raz-2");
    // The toggle drops the cached entry instead of changing its array, so the list already handed
    // out still has one id.
    expect(held).toEqual(["raz-1"]);
    expect(Object.isFrozen(held)).toBe(true);
  });
});
