import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// The built app, as `npm run test:e2e` has just made it.
const dist = path.resolve("dist");

describe("the children's first load", () => {
  it("holds no schema library: the app reads its own server's answers by their types", () => {
    const html = readFileSync(path.join(dist, "index.html"), "utf8");
    const scripts = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts)
      expect(readFileSync(path.join(dist, file), "utf8"), file).not.toMatch(/ZodError|\$ZodType/);
  });
});
