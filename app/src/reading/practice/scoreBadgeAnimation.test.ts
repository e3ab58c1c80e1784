import { describe, expect, it } from "vitest";
import { scoreBadgeAnimation as anim } from "./scoreBadgeAnimation";

type Layer = {
  ind: number;
  ty: number;
  nm: string;
  parent?: number;
  ip: number;
  op: number;
  ks: Record<string, { a: number; k: unknown }>;
  shapes: { it: { ty: string; ks?: { a: number; k: { t: number }[] } }[] }[];
};
const layers = anim.layers as Layer[];
const byName = (nm: string) => layers.find((l) => l.nm === nm)!;
/** [frame, first value] of each keyframe of a layer property. */
const keys = (nm: string, prop: string) =>
  (byName(nm).ks[prop].k as { t: number; s: number[] }[]).map((k) => [k.t, k.s[0]]);
const outlineFrames = (nm: string) =>
  byName(nm).shapes.flatMap((g) =>
    g.it.filter((i) => i.ty === "sh" && i.ks?.a === 1).flatMap((i) => i.ks!.k.map((k) => k.t)),
  );

describe("score badge animation", () => {
  it("has the header of a 2 s, 30 fps, 280 × 280 composition without assets or markers", () => {
    const { v, fr, ip, op, w, h, nm, ddd, assets, markers } = anim;
    expect({ v, fr, ip, op, w, h, nm, ddd, assets, markers }).toEqual({
      v: "5.12.2",
      fr: 30,
      ip: 0,
      op: 60,
      w: 280,
      h: 280,
      nm: "合成 1",
      ddd: 0,
      assets: [],
      markers: [],
    });
  });

  it("has eight shape layers, top to bottom, the wings attached to the badge", () => {
    expect(layers.map((l) => [l.nm, l.ty])).toEqual([
      ["旗子", 4],
      ["圆", 4],
      ...[1, 2, 3, 4, 5, 6].map((n) => [`翅膀${n}`, 4]),
    ]);
    const badge = byName("圆").ind;
    expect(layers.filter((l) => l.nm.startsWith("翅膀")).every((l) => l.parent === badge)).toBe(true);
    expect(new Set(layers.map((l) => l.ind)).size).toBe(8);
  });

  it("keeps every layer on to the last frame; the ribbon comes in at frame 6", () => {
    expect(layers.every((l) => l.op > 60)).toBe(true);
    expect(layers.map((l) => l.ip)).toEqual([6, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("grows the badge 0 → 120 → 90 → 100 %", () => {
    expect(keys("圆", "s")).toEqual([
      [0, 0],
      [6, 120],
      [12, 90],
      [19, 100],
    ]);
  });

  it.each([
    [
      "翅膀1",
      [
        [6, 0],
        [11, 15],
        [16, -13.1],
        [22, 0],
      ],
    ],
    [
      "翅膀3",
      [
        [6, 0],
        [11, 15],
        [16, -13.1],
        [22, 0],
      ],
    ],
    [
      "翅膀4",
      [
        [6, 0],
        [11, -14.9],
        [16, 13.4],
        [22, 0],
      ],
    ],
    [
      "翅膀6",
      [
        [6, 0],
        [11, -14.9],
        [16, 13.4],
        [22, 0],
      ],
    ],
  ])("flaps %s about its root", (nm, rotation) => {
    expect(keys(nm, "r")).toEqual(rotation);
    expect(outlineFrames(nm)).toEqual([6, 10]);
  });

  it("brings the ribbon in rising and growing to 110.8 %, then settling", () => {
    expect(keys("旗子", "s")).toEqual([
      [6, 0],
      [11, 110.8],
      [16, 100],
    ]);
    const rise = (byName("旗子").ks.p.k as { s: number[] }[]).map((k) => k.s[1]);
    expect(rise[1]).toBeLessThan(rise[0]);
    const frames = outlineFrames("旗子");
    expect([Math.min(...frames), Math.max(...frames)]).toEqual([8, 15]);
  });

  it("paints with gradient and plain fills, and every morph keeps its vertex count", () => {
    const paints = new Set(layers.flatMap((l) => l.shapes.flatMap((g) => g.it.map((i) => i.ty))));
    expect(paints.has("gf") && paints.has("fl")).toBe(true);
    for (const l of layers)
      for (const g of l.shapes)
        for (const item of g.it)
          if (item.ty === "sh" && item.ks?.a === 1) {
            const counts = item.ks.k.map((k) => (k as unknown as { s: { v: unknown[] }[] }).s[0].v.length);
            expect(new Set(counts).size).toBe(1);
          }
  });
});
