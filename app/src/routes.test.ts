/*
 * Pins the order of the route table and the rules of the matcher behind it. Addresses are resolved
 * against the real `routes`, and the row number shows which entry won, since the first match is
 * taken. The later cases try the matcher on small patterns of their own.
 */
import { describe, expect, it } from "vitest";
import { matchPath, matchRouteList } from "./core/navigation/matchPath";
import { routes } from "./routes";

/**
 * Rows count from 1. `indexOf` compares by identity, so the matcher must hand back the table's own
 * object; a copy would give row 0.
 */
const rowOf = (path: string) => {
  const match = matchRouteList(routes, path);
  return match ? { row: routes.indexOf(match.route) + 1, params: match.params } : undefined;
};

describe("route table", () => {
  // A row inserted in the table shifts the number of each row after it. The last case shows that a
  // query is not split off but stays in the parameter.
  it.each([
    ["/", 1, {}],
    ["/login/code", 2, {}],
    ["/login/password", 3, {}],
    ["/login/set-password", 4, {}],
    ["/login", 5, {}],
    ["/book/raz-1477", 6, { bookId: "raz-1477" }],
    ["/book/raz-1477/read", 7, { bookId: "raz-1477" }],
    ["/book/raz-1477/vocabulary", 8, { bookId: "raz-1477" }],
    ["/my-works", 9, {}],
    ["/my-works/w1", 10, { workId: "w1" }],
    ["/series/a%20b", 11, { seriesId: "a%20b" }],
    ["/parent-center", 12, {}],
    ["/feedback", 13, {}],
    ["/web-admin", 14, {}],
    ["/web-admin/covers", 15, {}],
    ["/admin", 16, {}],
    ["/admin/feedback", 17, {}],
    ["/admin/feedback/u1", 18, { userId: "u1" }],
    ["/admin/statistics", 19, {}],
    ["/admin/statistics/2025-01-02", 20, { date: "2025-01-02" }],
    ["/admin/user/u1", 21, { userId: "u1" }],
    ["/admin/user/u1/works", 22, { userId: "u1" }],
    ["/admin/user/u1/tracks", 23, { userId: "u1" }],
    ["/admin/tracks", 24, {}],
    ["/admin/works", 25, {}],
    ["/admin/track-analytics", 26, {}],
    ["/admin/statistics/2025-01-02?x", 20, { date: "2025-01-02?x" }],
  ])("%s matches row %i", (path, row, params) => {
    expect(rowOf(path)).toEqual({ row, params });
  });

  // A trailing slash, an empty parameter and an unknown ending all fail, because a pattern must
  // cover the whole address.
  it.each(["/book/raz-1477/", "/my-works/", "/book//read", "/nowhere", "/book/raz-1477/complete", "", "/login/"])(
    "%s matches no row",
    (path) => {
      expect(rowOf(path)).toBeUndefined();
    },
  );
});

describe("matchPath", () => {
  // An unescaped dot would stand for any character and let "/axb" through.
  it("escapes the literal parts of a pattern", () => {
    expect(matchPath("/a.b", "/axb")).toBeUndefined();
    expect(matchPath("/a.b", "/a.b")).toEqual({});
  });
  it("takes a parameter name with a dash and keeps escapes undecoded", () => {
    expect(matchPath("/x/:book-id", "/x/%E4%B8%AD")).toEqual({ "book-id": "%E4%B8%AD" });
  });
  it("sets the default locale only when asked", () => {
    expect(matchRouteList(routes, "/")?.locale).toBeUndefined();
    expect(matchRouteList(routes, "/", { defaultLocale: "en" })?.locale).toBe("en");
  });
});
