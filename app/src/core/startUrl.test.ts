import { describe, expect, it } from "vitest";
import { buildStartProps, readStartUrl } from "./startUrl";

describe("start address", () => {
  it.each([
    ["http://h/book/raz-1477?x=1", "/book/raz-1477", "x=1"],
    ["http://h/", "/", ""],
    ["http://h/index.html#/book/abc/read?mode=follow", "/book/abc/read", "mode=follow"],
    ["http://h/#/my-works", "/my-works", ""],
    ["http://h/series/raz#section", "/series/raz", ""],
  ])("%s reads as path %s and query %s", (href, path, query) => {
    expect(readStartUrl(href)).toEqual({ path, query });
  });

  it("lets a decoded query parameter win over the route parameter, the last repeat counting", () => {
    expect(buildStartProps({ bookId: "abc" }, "bookId=xyz")).toEqual({ bookId: "xyz" });
    expect(buildStartProps({ bookId: "a%20b" }, "mode=follow+x&page=1&page=2&t=%E4%B8%AD")).toEqual({
      bookId: "a%20b",
      mode: "follow x",
      page: "2",
      t: "中",
    });
  });
});
