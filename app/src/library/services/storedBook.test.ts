import type { Book } from "#protocol/library";
import { beforeEach, describe, expect, it, vi } from "vitest";

const { getBook } = vi.hoisted(() => ({ getBook: vi.fn() }));
vi.mock("./bookService", () => ({ getBook }));

const { storedOrFetchedBook } = await import("./storedBook");
const { useBookStore } = await import("../stores/bookStore");

const ID = "raz-1477";
const stored = { title: "Stored", pages: [{ html: "<p>a</p>" }] } as unknown as Book;
const fetched = { title: "Fetched", pages: [{ html: "<p>b</p>" }], vocabulary: [{ word: "cat" }] } as unknown as Book;
const hasWords = (book: Book) => Array.isArray(book.vocabulary) && book.vocabulary.length > 0;

beforeEach(() => {
  getBook.mockReset();
  useBookStore.setState({ books: {} });
});

describe("a book from the store, else fetched", () => {
  it.each([
    ["a stored record any use takes", stored, undefined, "Stored", false],
    ["a stored record the screen can use", stored, (book: Book) => book.pages.length > 0, "Stored", false],
    ["a stored record the screen cannot use", stored, hasWords, "Fetched", true],
    ["no stored record", undefined, undefined, "Fetched", true],
  ])("%s", async (_name, kept, usable, title, asks) => {
    if (kept) useBookStore.getState().setBookInfo(ID, kept);
    getBook.mockResolvedValue(fetched);
    const book = await storedOrFetchedBook(ID, usable);
    expect(book.title).toBe(title);
    expect(getBook).toHaveBeenCalledTimes(asks ? 1 : 0);
    // What was fetched is what the next opening finds.
    expect(useBookStore.getState().getBookInfo(ID)?.title).toBe(title);
  });

  it("stores nothing when the fetch fails", async () => {
    getBook.mockRejectedValue(new Error("timeout"));
    await expect(storedOrFetchedBook(ID)).rejects.toThrow("timeout");
    expect(useBookStore.getState().getBookInfo(ID)).toBeUndefined();
  });
});
