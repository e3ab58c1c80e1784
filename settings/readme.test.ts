/*
 * Holds README.md to two sources: the settings section as settingsSection renders it, and the
 * folders of the files git tracks. Both tests and the section helper share one copy of the text,
 * read as the module loads. README.md and git are both taken from the working directory, so the
 * run has to start at the top of the tree.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { README_END, README_START, settingsSection } from "./readme.js";

const readme = readFileSync("README.md", "utf8");

/** The README's text from one heading to the next. */
function section(heading: string): string {
  const start = readme.indexOf(`\n## ${heading}\n`);
  expect(start, `the README's "${heading}" section`).toBeGreaterThanOrEqual(0);
  // The search starts one past the newline that begins this heading; from `start` itself it would
  // find the same heading again and the slice would be empty.
  const end = readme.indexOf("\n## ", start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

describe("the README", () => {
  it("has the settings tables of the declared list: each setting once, with its default and what it takes", () => {
    const start = readme.indexOf(README_START);
    expect(start, "the README's settings markers").toBeGreaterThanOrEqual(0);
    // `npm run settings:readme` writes them anew.
    expect(readme.slice(start, readme.indexOf(README_END) + README_END.length)).toBe(settingsSection());
  });

  it("names every folder of the tree in its layout table", () => {
    // Folders of files served or stored as they are: their own row covers them.
    const covered = ["app/public/", "server/content/library/"];
    // With -z git ends each name with a NUL and leaves unusual names unquoted; the empty piece
    // after the last NUL is filtered out. A covered prefix ends in a slash, so app/public itself
    // still needs naming while app/public/x does not.
    const folders = [
      ...new Set(
        execFileSync("git", ["ls-files", "-z"], { encoding: "utf8" })
          .split("\0")
          .filter(Boolean)
          .map((file) => path.posix.dirname(file)),
      ),
    ].filter((dir) => dir !== "." && !covered.some((prefix) => dir.startsWith(prefix)));
    const rows = section("Layout")
      .split("\n")
      .filter((line) => line.startsWith("| `"));
    const named = (dir: string) => rows.some((row) => row.includes(`\`${dir}\``) || row.includes(`\`${dir}/\``));
    const namedUnder = (dir: string) => {
      const parent = path.posix.dirname(dir);
      const base = path.posix.basename(dir);
      return rows.some((row) => {
        const first = row.split(" | ")[0];
        return (first.includes(`\`${parent}\``) || first.includes(`\`${parent}/\``)) && row.includes(`\`${base}/\``);
      });
    };
    // A folder that holds only folders has no file of its own in git's list, so each path is
    // widened to its parents: a/b/c gives a, a/b, a/b/c.
    const ancestors = (dir: string): string[] => {
      const parent = path.posix.dirname(dir);
      return parent === "." ? [dir] : [...ancestors(parent), dir];
    };
    const missing = [...new Set(folders.flatMap(ancestors))].filter((dir) => !named(dir) && !namedUnder(dir));
    expect(missing).toEqual([]);
  });
});
