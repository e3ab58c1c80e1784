// The score badge: a vector animation in the Bodymovin/Lottie JSON form, drawn
// here in code so its shapes and timings read as numbers rather than a blob.
// 280 × 280 at 30 fps, frames 0–60; the last frame is the still badge.

type Vec = number[];
type Key<T> = { t: number; s: T; i?: unknown; o?: unknown };
type Prop<T> = { a: 0; k: T } | { a: 1; k: Key<T>[] };

interface Shape {
  i: Vec[];
  o: Vec[];
  v: Vec[];
  c: boolean;
}

const EASE_IN = { x: [0.667], y: [1] };
const EASE_OUT = { x: [0.333], y: [0] };
const SHAPE_EASE_IN = { x: 0.667, y: 1 };
const SHAPE_EASE_OUT = { x: 0.333, y: 0 };

const still = <T>(k: T): Prop<T> => ({ a: 0, k });
/** Keyframed values; the player reads every keyframe value as a list, one number included. */
const animated = (keys: [number, number | Vec][]): Prop<Vec> => ({
  a: 1,
  k: keys.map(([t, v], n) => {
    const s = typeof v === "number" ? [v] : v;
    return n < keys.length - 1 ? { t, s, i: EASE_IN, o: EASE_OUT } : { t, s };
  }),
});
const morph = (keys: [number, Shape][]): Prop<Shape[]> => ({
  a: 1,
  k: keys.map(([t, s], n) =>
    n < keys.length - 1 ? { t, s: [s], i: SHAPE_EASE_IN, o: SHAPE_EASE_OUT } : { t, s: [s] },
  ),
});

const rgba = (hex: string): Vec =>
  [1, 3, 5].map((at) => +(parseInt(hex.slice(at, at + 2), 16) / 255).toFixed(4)).concat(1);

/** A closed outline of smooth points, each with its out-tangent (the in-tangent mirrors it). */
const smooth = (points: Vec[], tangents: Vec[]): Shape => ({
  v: points,
  o: tangents,
  i: tangents.map(([x, y]) => [-x, -y]),
  c: true,
});

const KAPPA = 0.5523;
const circle = (r: number): Shape =>
  smooth(
    [
      [0, -r],
      [r, 0],
      [0, r],
      [-r, 0],
    ],
    [
      [r * KAPPA, 0],
      [0, r * KAPPA],
      [-r * KAPPA, 0],
      [0, -r * KAPPA],
    ],
  );

const fill = (hex: string) => ({ ty: "fl", nm: "填充", c: still(rgba(hex)), o: still(100), r: 1, bm: 0 });
const gradient = (from: string, to: string, start: Vec, end: Vec) => ({
  ty: "gf",
  nm: "渐变填充",
  o: still(100),
  r: 1,
  bm: 0,
  g: { p: 2, k: still([0, ...rgba(from).slice(0, 3), 1, ...rgba(to).slice(0, 3)]) },
  s: still(start),
  e: still(end),
  t: 1,
});
const groupTransform = () => ({
  ty: "tr",
  nm: "变换",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});
const group = (nm: string, outline: Prop<Shape> | Prop<Shape[]>, paint: object) => ({
  ty: "gr",
  nm,
  it: [{ ty: "sh", nm: "路径", ks: outline }, paint, groupTransform()],
  bm: 0,
});

interface LayerTransform {
  p: Prop<Vec>;
  s?: Prop<Vec>;
  r?: Prop<number> | Prop<Vec>;
}

const LAST_FRAME = 60;

function shapeLayer(
  ind: number,
  nm: string,
  transform: LayerTransform,
  shapes: object[],
  extra: { parent?: number; ip?: number } = {},
) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ...(extra.parent ? { parent: extra.parent } : {}),
    ks: {
      o: still(100),
      r: transform.r ?? still(0),
      p: transform.p,
      a: still([0, 0, 0]),
      s: transform.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: extra.ip ?? 0,
    // one frame past the end, so every layer shows on the last frame
    op: LAST_FRAME + 1,
    st: 0,
    bm: 0,
  };
}

// ---- the drawing ----

const CENTRE = [140, 146, 0];
const BADGE_R = 74;
const BADGE = 2;

/** A wing pointing left from its root at (0, 0); `spread` opens the feathers. */
function leftWing(length: number, spread: number): Shape {
  return smooth(
    [
      [0, -13],
      [-length, -10 - spread],
      [-length + 12, 4],
      [-length * 0.55, 12 + spread * 0.4],
      [0, 13],
    ],
    [
      [-length * 0.3, -spread * 0.6],
      [4, 2],
      [-6, 4],
      [length * 0.2, 1],
      [0, 0],
    ],
  );
}

const mirror = (shape: Shape): Shape => {
  const flip = (points: Vec[]) => points.map(([x, y]) => [-x, y]);
  return { v: flip(shape.v), i: flip(shape.i), o: flip(shape.o), c: shape.c };
};

// Three wings each side, from the top down: longest at the top.
const WINGS = [
  { y: -30, length: 64 },
  { y: -4, length: 56 },
  { y: 22, length: 44 },
];

function wingLayers(): object[] {
  const layers: object[] = [];
  const sides = [
    { side: "left", x: -BADGE_R + 14, turn: [15, -13.1], shape: (l: number, s: number) => leftWing(l, s) },
    { side: "right", x: BADGE_R - 14, turn: [-14.9, 13.4], shape: (l: number, s: number) => mirror(leftWing(l, s)) },
  ];
  let n = 0;
  for (const side of sides)
    for (const wing of WINGS) {
      n++;
      const outline = morph([
        [6, side.shape(wing.length * 0.8, 2)],
        [10, side.shape(wing.length, 8)],
      ]);
      const rotation = animated([
        [6, 0],
        [11, side.turn[0]],
        [16, side.turn[1]],
        [22, 0],
      ]);
      layers.push(
        shapeLayer(
          2 + n,
          `翅膀${n}`,
          { p: still([side.x, wing.y, 0]), r: rotation },
          [group("羽毛", outline, gradient("#9FD3FF", "#4A9BFF", [0, -12], [0, 12]))],
          {
            parent: BADGE,
          },
        ),
      );
    }
  return layers;
}

function badgeLayer(): object {
  const scale = animated([
    [0, [0, 0, 100]],
    [6, [120, 120, 100]],
    [12, [90, 90, 100]],
    [19, [100, 100, 100]],
  ]);
  return shapeLayer(BADGE, "圆", { p: still(CENTRE), s: scale }, [
    group("高光", still(circle(BADGE_R - 22)), gradient("#FFB347", "#FF7A00", [0, -BADGE_R], [0, BADGE_R])),
    group("内圈", still(circle(BADGE_R - 12)), fill("#FFF1C2")),
    group("外圈", still(circle(BADGE_R)), gradient("#FFE066", "#FFA51F", [0, -BADGE_R], [0, BADGE_R])),
  ]);
}

/** A banner across the foot of the badge; `sag` bends its lower edge. */
function ribbon(sag: number): Shape {
  return smooth(
    [
      [-96, -14],
      [0, -20],
      [96, -14],
      [84, 2],
      [96, 18],
      [0, 12 + sag],
      [-96, 18],
      [-84, 2],
    ],
    [
      [32, -4],
      [32, 0],
      [0, 0],
      [0, 0],
      [-32, sag * 0.3],
      [-32, 0],
      [0, 0],
      [0, 0],
    ],
  );
}

function ribbonLayer(): object {
  const position = animated([
    [6, [140, 236, 0]],
    [11, [140, 214, 0]],
    [16, [140, 216, 0]],
  ]);
  const scale = animated([
    [6, [0, 0, 100]],
    [11, [110.8, 110.8, 100]],
    [16, [100, 100, 100]],
  ]);
  const outline = morph([
    [8, ribbon(10)],
    [12, ribbon(-4)],
    [15, ribbon(2)],
  ]);
  return shapeLayer(
    1,
    "旗子",
    { p: position, s: scale },
    [group("飘带", outline, gradient("#FF6B6B", "#E0323A", [0, -20], [0, 20]))],
    { ip: 6 },
  );
}

export const scoreBadgeAnimation = {
  v: "5.12.2",
  fr: 30,
  ip: 0,
  op: LAST_FRAME,
  w: 280,
  h: 280,
  nm: "合成 1",
  ddd: 0,
  assets: [],
  layers: [ribbonLayer(), badgeLayer(), ...wingLayers()],
  markers: [],
};
