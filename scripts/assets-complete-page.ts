// Draws the completion page's pictures from SVG and makes its finish jingle with sox and
// lame, so every asset is our own: `npx tsx scripts/assets-complete-page.ts`. Labels are
// drawn by the page over the button pictures, so the pictures carry no text.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";

const images = path.resolve("app/public/images/complete");
const sounds = path.resolve("app/public/sounds");

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const star = (cx: number, cy: number, r: number, fill: string) => {
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`;
  });
  return `<polygon points="${points.join(" ")}" fill="${fill}" stroke-linejoin="round"/>`;
};

// Confetti placed by a fixed rule, so the picture is the same on every run.
function confetti(w: number, h: number, count: number): string {
  const colours = ["#FFD54F", "#FF8A65", "#81C784", "#64B5F6", "#F06292", "#FFFFFF"];
  let parts = "";
  for (let i = 0; i < count; i++) {
    const x = (i * 397) % w;
    const y = (i * 211 + (i % 7) * 53) % h;
    const colour = colours[i % colours.length];
    parts +=
      i % 3 === 0
        ? star(x, y, 10 + (i % 4) * 4, colour)
        : `<rect x="${x}" y="${y}" width="${10 + (i % 3) * 4}" height="${22 + (i % 5) * 3}" rx="4" fill="${colour}" opacity="0.85" transform="rotate(${(i * 37) % 180} ${x} ${y})"/>`;
  }
  return parts;
}

const background = svg(
  1792,
  828,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7CC8FF"/><stop offset="1" stop-color="#D8F0FF"/></linearGradient></defs>
   <rect width="1792" height="828" fill="url(#sky)"/>
   ${confetti(1792, 828, 60)}
   <path d="M0 700 Q448 620 896 700 T1792 690 L1792 828 L0 828 Z" fill="#A8E6A1"/>`,
);

const coin = (size: number) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.46}" fill="#F5B301" stroke="#D98E00" stroke-width="${size * 0.05}"/>
     <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.32}" fill="#FFD54F"/>
     ${star(size / 2, size / 2, size * 0.2, "#F5B301")}`,
  );

const coinAt = (x: number, y: number, r: number) =>
  `<ellipse cx="${x}" cy="${y + r * 0.15}" rx="${r}" ry="${r * 0.35}" fill="#D98E00"/><ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.35}" fill="#FFD54F" stroke="#F5B301" stroke-width="4"/>`;
const coinPile = svg(
  240,
  180,
  [
    [70, 150],
    [120, 156],
    [170, 150],
    [95, 128],
    [145, 128],
    [120, 104],
    [120, 80],
  ]
    .map(([x, y]) => coinAt(x, y, 46))
    .join("") +
    `<circle cx="188" cy="60" r="38" fill="#F5B301" stroke="#D98E00" stroke-width="6"/>${star(188, 60, 18, "#FFD54F")}`,
);

const panel = (fill: string, rim: string) =>
  svg(
    1600,
    800,
    `<rect x="10" y="10" width="1580" height="780" rx="60" fill="${fill}" stroke="${rim}" stroke-width="12"/>`,
  );

const learnPanel = svg(
  1600,
  800,
  `<rect x="10" y="10" width="1580" height="780" rx="60" fill="#FFF8E1" stroke="#FFC107" stroke-width="12"/>
   <path d="M140 10 L240 10 L190 120 Z" fill="#FF8A65"/><path d="M1360 10 L1460 10 L1410 120 Z" fill="#64B5F6"/>
   ${star(260, 640, 60, "#FFD54F")}${star(1340, 640, 60, "#FFD54F")}${star(420, 160, 30, "#FFB74D")}${star(1180, 160, 30, "#FFB74D")}`,
);

const play = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="56" fill="#fff" opacity="0.9"/><path d="M48 36 L88 60 L48 84 Z" fill="#4A7BF7"/>`,
);

const scoreBadge = svg(
  140,
  140,
  `<circle cx="70" cy="70" r="64" fill="#fff" stroke="#FFB300" stroke-width="10"/><circle cx="70" cy="70" r="50" fill="#FFF3CD"/>`,
);

const pill = (w: number, h: number, top: string, bottom: string, icon = "") =>
  svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
     <rect x="4" y="8" width="${w - 8}" height="${h - 12}" rx="${(h - 12) / 2}" fill="rgba(0,0,0,0.12)"/>
     <rect x="4" y="4" width="${w - 8}" height="${h - 12}" rx="${(h - 12) / 2}" fill="url(#g)"/>${icon}`,
  );

// Three joined dots: the usual share mark, at the left end of the pill.
const shareIcon = `<g fill="#fff" stroke="#fff" stroke-width="7"><line x1="46" y1="58" x2="82" y2="38"/><line x1="46" y1="58" x2="82" y2="78"/></g>
  <circle cx="44" cy="58" r="13" fill="#fff"/><circle cx="84" cy="36" r="13" fill="#fff"/><circle cx="84" cy="80" r="13" fill="#fff"/>`;

async function drawPictures() {
  mkdirSync(images, { recursive: true });
  const out = (name: string, body: string) =>
    sharp(Buffer.from(body)).webp({ quality: 90 }).toFile(path.join(images, name));
  await out("背景@2x.webp", background);
  await out("金币@2x.webp", coin(140));
  await out("金币堆@2x.webp", coinPile);
  await out("跟读背景@2x.webp", panel("#FFFFFF", "#8EC5FF"));
  await out("原音背景@2x.webp", learnPanel);
  await out("play@2x.webp", play);
  await out("分数@2x.webp", scoreBadge);
  await out("分享作品@2x.webp", pill(320, 120, "#FFB74D", "#FB8C00", shareIcon));
  await out("再学一遍@2x.webp", pill(600, 240, "#FFB74D", "#FB8C00"));
  await out("绘本原音@2x.webp", pill(600, 240, "#81C784", "#43A047"));
  await out("绘本跟读@2x.webp", pill(600, 240, "#64B5F6", "#1E88E5"));
}

// A rising four-note jingle, plucked.
function makeFinishedSound() {
  const dir = mkdtempSync(path.join(tmpdir(), "lirabo-sound-"));
  try {
    const notes = [
      ["C5", "0.16"],
      ["E5", "0.16"],
      ["G5", "0.16"],
      ["C6", "0.6"],
    ].map(([note, length], i) => {
      const file = path.join(dir, `n${i}.wav`);
      execFileSync("sox", [
        "-n",
        "-r",
        "22050",
        "-c",
        "1",
        "-b",
        "16",
        file,
        "synth",
        length,
        "pluck",
        note,
        "fade",
        "q",
        "0.005",
        length,
        "0.08",
        "gain",
        "-6",
      ]);
      return file;
    });
    const wav = path.join(dir, "finished.wav");
    execFileSync("sox", [...notes, wav]);
    mkdirSync(sounds, { recursive: true });
    execFileSync("lame", ["--quiet", "-b", "64", wav, path.join(sounds, "finished.mp3")]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await drawPictures();
makeFinishedSound();
