/**
 * Flat drawings for the sample library: page pictures, word pictures and covers are SVG,
 * rendered to JPG by the caller. Every subject is drawn in a 100 x 100 box that stands on y = 100.
 */

export type Backdrop = "day" | "night" | "sea" | "beach" | "pond" | "snow" | "room" | "rain" | "farm";

export interface Scene {
  backdrop: Backdrop;
  /** Subjects on the ground, left to right; "name:1.4" draws a subject larger. */
  items: string[];
  /** Subjects in the sky, left to right. */
  sky?: string[];
}

const INK = "#3a3a3a";

const eye = (x: number, y: number, r = 3) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${INK}"/>`;
const smile = (x: number, y: number, w = 6) =>
  `<path d="M${x - w / 2} ${y} q${w / 2} ${w / 2} ${w} 0" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>`;

function person(shirt: string, tall: boolean, hair: string, dress: boolean): string {
  const h = tall ? 0 : 16;
  const body = dress
    ? `<path d="M50 ${44 + h} L30 ${86} L70 ${86} Z" fill="${shirt}"/>`
    : `<rect x="36" y="${44 + h}" width="28" height="${42 - h}" rx="8" fill="${shirt}"/>`;
  return `<rect x="40" y="84" width="7" height="16" rx="3" fill="#55607a"/><rect x="53" y="84" width="7" height="16" rx="3" fill="#55607a"/>
${body}
<path d="M36 ${52 + h} l-12 18 M64 ${52 + h} l12 18" stroke="#f2c6a0" stroke-width="6" stroke-linecap="round"/>
<circle cx="50" cy="${30 + h}" r="15" fill="#f2c6a0"/>
<path d="M35 ${28 + h} q15 -20 30 0 q-4 -12 -15 -12 q-11 0 -15 12z" fill="${hair}"/>
${eye(45, 30 + h, 2)}${eye(55, 30 + h, 2)}${smile(50, 36 + h)}`;
}

const SUBJECTS: Record<string, string> = {
  cat: `<path d="M74 76 q26 -6 16 -36" stroke="#f4a340" stroke-width="7" fill="none" stroke-linecap="round"/>
<ellipse cx="54" cy="78" rx="26" ry="18" fill="#f4a340"/><circle cx="34" cy="52" r="19" fill="#f4a340"/>
<path d="M18 46 l3 -22 l13 14z M50 46 l-3 -22 l-13 14z" fill="#f4a340"/>${eye(27, 51)}${eye(41, 51)}${smile(34, 58)}
<rect x="36" y="90" width="8" height="10" rx="3" fill="#e08d2c"/><rect x="62" y="90" width="8" height="10" rx="3" fill="#e08d2c"/>`,
  dog: `<path d="M78 70 q16 -10 12 -24" stroke="#a86b3c" stroke-width="6" fill="none" stroke-linecap="round"/>
<ellipse cx="56" cy="76" rx="27" ry="17" fill="#c58a55"/><circle cx="32" cy="52" r="18" fill="#c58a55"/>
<ellipse cx="17" cy="54" rx="7" ry="13" fill="#8a5530"/><ellipse cx="47" cy="54" rx="7" ry="13" fill="#8a5530"/>
${eye(27, 50)}${eye(37, 50)}<ellipse cx="32" cy="60" rx="5" ry="4" fill="${INK}"/>
<rect x="36" y="88" width="8" height="12" rx="3" fill="#a86b3c"/><rect x="66" y="88" width="8" height="12" rx="3" fill="#a86b3c"/>`,
  fish: `<path d="M72 60 l22 -16 l0 32z" fill="#ff8c42"/><ellipse cx="46" cy="60" rx="32" ry="20" fill="#ffa45c"/>
<path d="M40 44 q8 16 0 32" stroke="#ff8c42" stroke-width="4" fill="none"/>${eye(26, 56, 4)}`,
  bird: `<circle cx="50" cy="55" r="22" fill="#5fa8e8"/><path d="M44 55 q14 -18 26 -4 q-12 14 -26 4z" fill="#3d86c6"/>
<path d="M28 52 l-12 4 l12 5z" fill="#f6b93b"/>${eye(38, 48)}`,
  owl: `<ellipse cx="50" cy="62" rx="28" ry="34" fill="#9c6b43"/><ellipse cx="50" cy="72" rx="17" ry="20" fill="#d9b48f"/>
<path d="M26 36 l6 -14 l10 10z M74 36 l-6 -14 l-10 10z" fill="#9c6b43"/>
<circle cx="39" cy="46" r="10" fill="#fff"/><circle cx="61" cy="46" r="10" fill="#fff"/>${eye(39, 46, 5)}${eye(61, 46, 5)}
<path d="M46 56 l4 7 l4 -7z" fill="#f6b93b"/>`,
  duck: `<ellipse cx="56" cy="74" rx="30" ry="20" fill="#ffd83b"/><circle cx="32" cy="46" r="16" fill="#ffd83b"/>
<path d="M14 48 l-12 3 l12 5z" fill="#ff8c1a"/>${eye(28, 43)}<path d="M50 70 q14 -14 26 0" stroke="#f0c020" stroke-width="4" fill="none"/>`,
  frog: `<ellipse cx="50" cy="76" rx="32" ry="20" fill="#5cbf4a"/><circle cx="34" cy="52" r="11" fill="#5cbf4a"/>
<circle cx="66" cy="52" r="11" fill="#5cbf4a"/><circle cx="34" cy="51" r="6" fill="#fff"/><circle cx="66" cy="51" r="6" fill="#fff"/>
${eye(34, 51)}${eye(66, 51)}<path d="M36 76 q14 10 28 0" stroke="${INK}" stroke-width="2.5" fill="none"/>`,
  bee: `<path d="M44 40 q-14 -24 -2 -26 q10 2 8 26z M56 40 q14 -24 2 -26 q-10 2 -8 26z" fill="#e6f4ff" stroke="#9cc9ea" stroke-width="2"/>
<ellipse cx="50" cy="58" rx="24" ry="17" fill="#ffd21f"/><path d="M44 42 v32 M56 42 v32" stroke="${INK}" stroke-width="6"/>${eye(32, 54)}`,
  cow: `<rect x="22" y="52" width="62" height="32" rx="14" fill="#fff" stroke="#ccc" stroke-width="2"/>
<ellipse cx="44" cy="62" rx="8" ry="6" fill="${INK}"/><ellipse cx="68" cy="72" rx="7" ry="5" fill="${INK}"/>
<rect x="28" y="82" width="8" height="18" fill="#eee"/><rect x="70" y="82" width="8" height="18" fill="#eee"/>
<ellipse cx="18" cy="50" rx="14" ry="16" fill="#fff" stroke="#ccc" stroke-width="2"/><ellipse cx="16" cy="60" rx="10" ry="7" fill="#f7b6c2"/>
${eye(13, 46)}${eye(23, 46)}<path d="M8 36 l-6 -6 M28 36 l6 -6" stroke="#c9a36b" stroke-width="4" stroke-linecap="round"/>`,
  pig: `<ellipse cx="54" cy="70" rx="32" ry="22" fill="#f7a8b8"/><circle cx="28" cy="56" r="17" fill="#f7a8b8"/>
<ellipse cx="18" cy="60" rx="8" ry="6" fill="#f48aa0"/>${eye(24, 50)}${eye(34, 50)}<path d="M30 40 l2 -10 l8 8z" fill="#f48aa0"/>
<rect x="36" y="88" width="8" height="12" fill="#f48aa0"/><rect x="66" y="88" width="8" height="12" fill="#f48aa0"/>`,
  hen: `<ellipse cx="52" cy="70" rx="28" ry="22" fill="#fff" stroke="#ddd" stroke-width="2"/><circle cx="30" cy="48" r="13" fill="#fff" stroke="#ddd" stroke-width="2"/>
<path d="M24 34 q4 -8 8 0 q4 -8 8 2" fill="#e63c3c"/><path d="M18 48 l-9 3 l9 4z" fill="#f6b93b"/>${eye(28, 46)}
<path d="M74 58 q16 -10 14 10z" fill="#eee"/><path d="M44 92 v8 M60 92 v8" stroke="#f6b93b" stroke-width="4"/>`,
  egg: `<ellipse cx="50" cy="74" rx="18" ry="24" fill="#fff6e0" stroke="#e8d7b0" stroke-width="2"/>`,
  sheep: `<g fill="#fff" stroke="#ddd" stroke-width="2"><circle cx="40" cy="62" r="16"/><circle cx="58" cy="58" r="16"/><circle cx="70" cy="70" r="14"/><circle cx="48" cy="76" r="15"/><circle cx="30" cy="74" r="12"/></g>
<ellipse cx="20" cy="58" rx="10" ry="13" fill="${INK}"/><circle cx="17" cy="55" r="2" fill="#fff"/>
<rect x="36" y="86" width="7" height="14" fill="${INK}"/><rect x="62" y="86" width="7" height="14" fill="${INK}"/>`,
  crab: `<ellipse cx="50" cy="76" rx="26" ry="16" fill="#e8463c"/><path d="M26 70 q-16 -8 -10 -24 M74 70 q16 -8 10 -24" stroke="#e8463c" stroke-width="5" fill="none"/>
<circle cx="16" cy="44" r="8" fill="#e8463c"/><circle cx="84" cy="44" r="8" fill="#e8463c"/><path d="M30 88 l-10 10 M70 88 l10 10 M40 90 l-6 10 M60 90 l6 10" stroke="#e8463c" stroke-width="4"/>
${eye(42, 66)}${eye(58, 66)}`,
  sun: `<g stroke="#ffb703" stroke-width="6" stroke-linecap="round"><path d="M50 6 v12 M50 82 v12 M6 50 h12 M82 50 h12 M19 19 l8 8 M73 73 l8 8 M81 19 l-8 8 M27 73 l-8 8"/></g>
<circle cx="50" cy="50" r="24" fill="#ffd21f"/>`,
  moon: `<path d="M62 14 a36 36 0 1 0 22 60 a30 30 0 1 1 -22 -60z" fill="#fff3b0"/>`,
  star: `<path d="M50 14 l10 24 l26 2 l-20 16 l7 26 l-23 -14 l-23 14 l7 -26 l-20 -16 l26 -2z" fill="#ffe066"/>`,
  cloud: `<g fill="#fff"><circle cx="34" cy="58" r="18"/><circle cx="54" cy="48" r="22"/><circle cx="72" cy="60" r="16"/><rect x="30" y="58" width="46" height="18" rx="9"/></g>`,
  rain: `<g fill="#6bb6ff"><path d="M24 30 q6 12 0 16 q-6 -4 0 -16z"/><path d="M50 50 q6 12 0 16 q-6 -4 0 -16z"/><path d="M76 26 q6 12 0 16 q-6 -4 0 -16z"/><path d="M36 70 q6 12 0 16 q-6 -4 0 -16z"/><path d="M66 74 q6 12 0 16 q-6 -4 0 -16z"/></g>`,
  kite: `<path d="M50 10 l22 28 l-22 34 l-22 -34z" fill="#ff5d8f"/><path d="M50 10 v62 M28 38 h44" stroke="#fff" stroke-width="2"/>
<path d="M50 72 q-8 8 0 14 q8 6 0 14" stroke="${INK}" stroke-width="2" fill="none"/>`,
  tree: `<rect x="43" y="56" width="14" height="44" fill="#8b5a2b"/><circle cx="50" cy="38" r="26" fill="#4caf50"/>
<circle cx="30" cy="52" r="16" fill="#43a047"/><circle cx="70" cy="52" r="16" fill="#43a047"/>`,
  flower: `<path d="M50 60 v40" stroke="#3e9b3e" stroke-width="5"/><path d="M50 84 q-16 -4 -18 -14 q12 0 18 14z" fill="#4caf50"/>
<g fill="#ffd21f"><circle cx="50" cy="30" r="11"/><circle cx="66" cy="44" r="11"/><circle cx="60" cy="62" r="11"/><circle cx="40" cy="62" r="11"/><circle cx="34" cy="44" r="11"/></g>
<circle cx="50" cy="48" r="10" fill="#f08c00"/>`,
  leaf: `<path d="M20 86 q0 -60 64 -66 q4 60 -64 66z" fill="#5cbf4a"/><path d="M20 86 q26 -30 56 -58" stroke="#3e9b3e" stroke-width="3" fill="none"/>`,
  house: `<rect x="18" y="50" width="64" height="50" fill="#ffe0b2"/><path d="M10 54 l40 -40 l40 40z" fill="#e35d5b"/>
<rect x="42" y="70" width="16" height="30" fill="#8d6e63"/><rect x="24" y="62" width="12" height="12" fill="#90caf9"/><rect x="64" y="62" width="12" height="12" fill="#90caf9"/>`,
  barn: `<rect x="14" y="46" width="72" height="54" fill="#c62828"/><path d="M8 50 l42 -34 l42 34z" fill="#8e1b1b"/>
<rect x="36" y="64" width="28" height="36" fill="#fff"/><path d="M36 64 l28 36 M64 64 l-28 36" stroke="#c62828" stroke-width="4"/>`,
  ball: `<circle cx="50" cy="72" r="26" fill="#e63946"/><path d="M24 70 q26 -14 52 0" stroke="#fff" stroke-width="5" fill="none"/>`,
  apple: `<path d="M50 46 q-30 -12 -30 20 q2 32 30 32 q28 0 30 -32 q0 -32 -30 -20z" fill="#e63946"/>
<path d="M50 46 q0 -12 6 -18" stroke="#6d4c41" stroke-width="4" fill="none"/><path d="M54 34 q14 -10 20 0 q-10 8 -20 0z" fill="#4caf50"/>`,
  carrot: `<path d="M36 40 l28 0 l-14 58z" fill="#ff8c1a"/><path d="M44 40 q-8 -20 0 -24 M50 40 v-26 M56 40 q8 -20 0 -24" stroke="#4caf50" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  cake: `<rect x="20" y="60" width="60" height="40" rx="6" fill="#f8bbd0"/><rect x="20" y="60" width="60" height="10" rx="5" fill="#fff"/>
<rect x="47" y="40" width="6" height="20" fill="#64b5f6"/><path d="M50 28 q6 8 0 12 q-6 -4 0 -12z" fill="#ffb703"/>`,
  cup: `<rect x="28" y="48" width="38" height="50" rx="6" fill="#90caf9"/><rect x="32" y="52" width="30" height="10" fill="#fff"/>
<path d="M66 60 q16 0 16 14 q0 14 -16 14" stroke="#90caf9" stroke-width="6" fill="none"/>`,
  box: `<rect x="20" y="52" width="60" height="48" fill="#7e57c2"/><rect x="16" y="44" width="68" height="14" fill="#9575cd"/>
<rect x="46" y="44" width="8" height="56" fill="#ffd21f"/><path d="M50 44 q-18 -18 -20 -4 q2 6 20 4 q18 2 20 -4 q-2 -14 -20 4z" fill="#ffd21f"/>`,
  hat: `<ellipse cx="50" cy="90" rx="38" ry="8" fill="#37474f"/><rect x="30" y="48" width="40" height="42" rx="4" fill="#455a64"/><rect x="30" y="78" width="40" height="7" fill="#e53935"/>`,
  boots: `<path d="M22 54 h18 v34 h14 v12 h-32z" fill="#ffd21f"/><path d="M56 54 h18 v34 h14 v12 h-32z" fill="#fbc02d"/>`,
  puddle: `<ellipse cx="50" cy="92" rx="44" ry="8" fill="#64b5f6"/><ellipse cx="40" cy="90" rx="12" ry="2.5" fill="#bbdefb"/>`,
  shell: `<path d="M50 96 l-34 -30 q34 -44 68 0z" fill="#ffccbc"/><path d="M50 96 l-20 -40 M50 96 v-46 M50 96 l20 -40" stroke="#ef9a9a" stroke-width="3"/>`,
  boat: `<path d="M14 76 h72 l-12 20 h-48z" fill="#8d6e63"/><path d="M50 20 v56" stroke="${INK}" stroke-width="3"/><path d="M52 22 l28 46 h-28z" fill="#fff"/>
<path d="M48 30 l-24 38 h24z" fill="#ffcc80"/>`,
  bus: `<rect x="4" y="34" width="92" height="52" rx="10" fill="#e53935"/><rect x="12" y="42" width="16" height="16" rx="2" fill="#bbdefb"/>
<rect x="32" y="42" width="16" height="16" rx="2" fill="#bbdefb"/><rect x="52" y="42" width="16" height="16" rx="2" fill="#bbdefb"/><rect x="74" y="42" width="14" height="30" rx="2" fill="#bbdefb"/>
<circle cx="24" cy="88" r="10" fill="${INK}"/><circle cx="74" cy="88" r="10" fill="${INK}"/><circle cx="24" cy="88" r="4" fill="#bbb"/><circle cx="74" cy="88" r="4" fill="#bbb"/>`,
  bed: `<rect x="8" y="60" width="84" height="22" rx="4" fill="#8d6e63"/><rect x="8" y="44" width="10" height="56" fill="#6d4c41"/><rect x="82" y="56" width="10" height="44" fill="#6d4c41"/>
<rect x="18" y="52" width="20" height="12" rx="5" fill="#fff"/><rect x="36" y="54" width="46" height="12" rx="4" fill="#64b5f6"/>`,
  can: `<rect x="30" y="52" width="40" height="44" rx="6" fill="#4db6ac"/><path d="M70 60 l22 -16" stroke="#4db6ac" stroke-width="7" stroke-linecap="round"/>
<path d="M36 52 q14 -20 28 0" stroke="#26a69a" stroke-width="5" fill="none"/>`,
  snowman: `<circle cx="50" cy="76" r="24" fill="#fff" stroke="#cfd8dc" stroke-width="2"/><circle cx="50" cy="38" r="16" fill="#fff" stroke="#cfd8dc" stroke-width="2"/>
<rect x="38" y="8" width="24" height="16" fill="#37474f"/><rect x="32" y="22" width="36" height="4" fill="#37474f"/>
${eye(44, 35)}${eye(56, 35)}<path d="M50 40 l14 4 l-14 3z" fill="#ff8c1a"/>${eye(50, 68, 2.5)}${eye(50, 80, 2.5)}`,
  girl: person("#f06292", false, "#6d4c41", true),
  boy: person("#42a5f5", false, "#3e2723", false),
  mom: person("#ab47bc", true, "#5d4037", true),
  dad: person("#26a69a", true, "#212121", false),
};

/** The subjects there is a drawing of. */
export const drawnSubjects = (): ReadonlySet<string> => new Set(Object.keys(SUBJECTS));

const BACKDROPS: Record<Backdrop, { sky: string; ground: string; horizon: number; extra?: string }> = {
  day: { sky: "#bfe6ff", ground: "#9ad77a", horizon: 0.68 },
  farm: { sky: "#cdeeff", ground: "#b5dd7b", horizon: 0.66, extra: "fence" },
  night: { sky: "#23305e", ground: "#3c5a3a", horizon: 0.74 },
  sea: { sky: "#bfe6ff", ground: "#4aa3df", horizon: 0.55 },
  beach: { sky: "#bfe6ff", ground: "#f3dca2", horizon: 0.7, extra: "waves" },
  pond: { sky: "#c9ecff", ground: "#9ad77a", horizon: 0.6, extra: "pond" },
  snow: { sky: "#dce9f5", ground: "#ffffff", horizon: 0.66 },
  room: { sky: "#fff1d6", ground: "#d7b48a", horizon: 0.72, extra: "window" },
  rain: { sky: "#b0bec5", ground: "#8fc27a", horizon: 0.68 },
};

function place(name: string, x: number, baseline: number, unit: number): string {
  const [subject, factor] = name.split(":");
  const art = SUBJECTS[subject];
  if (!art) throw new Error(`no drawing for "${subject}"`);
  const size = unit * (factor ? Number(factor) : 1);
  const scale = size / 100;
  return `<g transform="translate(${(x - size / 2).toFixed(1)} ${(baseline - size).toFixed(1)}) scale(${scale.toFixed(3)})">${art}</g>`;
}

function row(names: string[], width: number, baseline: number, unit: number): string {
  return names.map((name, i) => place(name, ((i + 1) * width) / (names.length + 1), baseline, unit)).join("");
}

/** A page picture: a backdrop with its subjects. */
export function sceneSvg(scene: Scene, width = 800, height = 600): string {
  const b = BACKDROPS[scene.backdrop];
  const horizon = Math.round(height * b.horizon);
  const unit = Math.round(height * 0.36);
  let extra = "";
  if (b.extra === "fence") {
    extra = Array.from(
      { length: 14 },
      (_, i) => `<rect x="${i * 60 + 10}" y="${horizon - 40}" width="12" height="46" fill="#fff"/>`,
    ).join("");
    extra += `<rect x="0" y="${horizon - 30}" width="${width}" height="8" fill="#fff"/>`;
  } else if (b.extra === "waves") {
    extra = `<rect x="0" y="${horizon - 70}" width="${width}" height="70" fill="#4aa3df"/>`;
  } else if (b.extra === "pond") {
    extra = `<ellipse cx="${width / 2}" cy="${horizon + (height - horizon) * 0.55}" rx="${width * 0.42}" ry="${(height - horizon) * 0.4}" fill="#5fb4e8"/>`;
  } else if (b.extra === "window") {
    extra = `<rect x="${width * 0.62}" y="${height * 0.1}" width="${width * 0.24}" height="${height * 0.3}" fill="#bfe6ff" stroke="#fff" stroke-width="10"/>`;
  }
  const stars =
    scene.backdrop === "night"
      ? [60, 170, 320, 470, 610, 730]
          .map((x, i) => `<circle cx="${x}" cy="${30 + ((i * 53) % 120)}" r="3" fill="#fff8c4"/>`)
          .join("")
      : "";
  const skyRow = scene.sky?.length ? row(scene.sky, width, Math.round(horizon * 0.55), Math.round(unit * 0.7)) : "";
  const groundRow = row(scene.items, width, Math.round(horizon + (height - horizon) * 0.7), unit);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${horizon}" fill="${b.sky}"/>${stars}<rect y="${horizon}" width="${width}" height="${height - horizon}" fill="${b.ground}"/>
${extra}${skyRow}${groundRow}</svg>`;
}

/** A word picture: one subject on a soft round ground. */
export function wordSvg(subject: string, size = 400): string {
  const inner = size * 0.7;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" fill="#ffffff"/><circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.46}" fill="#eef6ff"/>
${place(subject, size / 2, size / 2 + inner / 2, inner)}</svg>`;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** Breaks a title into at most three lines of about `max` characters. */
function titleLines(title: string, max = 14): string[] {
  const lines: string[] = [];
  for (const word of title.trim().split(/\s+/)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + " " + word).length <= max) lines[lines.length - 1] = last + " " + word;
    else lines.push(word);
  }
  return lines.slice(0, 3);
}

export interface CoverSpec {
  title: string;
  /** Small label over the title, e.g. the series and level. */
  label: string;
  hue: number;
  subject: string;
}

/** A book cover, 3:4 upright (the series grid shows covers 0.88 wide to 1 high). */
export function coverSvg(spec: CoverSpec, width = 440, height = 500): string {
  const bg = `hsl(${spec.hue} 70% 86%)`;
  const band = `hsl(${spec.hue} 55% 45%)`;
  const lines = titleLines(spec.title);
  const text = lines
    .map(
      (line, i) =>
        `<text x="${width / 2}" y="${92 + i * 44}" text-anchor="middle" font-size="38" font-weight="bold" font-family="DejaVu Sans, Arial, sans-serif" fill="#ffffff">${escapeXml(line)}</text>`,
    )
    .join("");
  const unit = height * 0.5;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${bg}"/><rect width="${width}" height="${70 + lines.length * 44}" fill="${band}"/>
<text x="${width / 2}" y="40" text-anchor="middle" font-size="20" font-family="DejaVu Sans, Arial, sans-serif" fill="#ffffffcc">${escapeXml(spec.label)}</text>
${text}<circle cx="${width / 2}" cy="${height - unit / 2 - 20}" r="${unit * 0.55}" fill="#ffffff88"/>
${place(spec.subject, width / 2, height - 30, unit)}</svg>`;
}
