// Draws the reading screen's settings pictures from SVG and makes its page-turn sound
// with sox and lame, so every asset is our own: `npx tsx scripts/assets-reading-screen.ts`.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";

const images = path.resolve("app/public/images/book_read");
const sounds = path.resolve("app/public/sounds");

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

// A round white back button with a blue arrow, for the blue settings bar.
const back = svg(
  168,
  `<circle cx="84" cy="84" r="78" fill="#fff"/>
   <path d="M98 46 L60 84 L98 122" fill="none" stroke="#4A7BF7" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// A hand turning a page: the selected "manual" choice.
const manual = svg(
  112,
  `<rect x="18" y="14" width="56" height="76" rx="8" fill="#5082FF" opacity="0.35"/>
   <path d="M30 22 h40 a6 6 0 0 1 6 6 v62 a6 6 0 0 1 -6 6 h-40 z" fill="#5082FF"/>
   <path d="M62 70 l18 -18 a7 7 0 0 1 10 10 l-18 18" fill="none" stroke="#FFB020" stroke-width="10" stroke-linecap="round"/>`,
);

// A page with a circular arrow: the selected "auto" choice.
const auto = svg(
  112,
  `<path d="M56 18 a38 38 0 1 1 -34 21" fill="none" stroke="#5082FF" stroke-width="12" stroke-linecap="round"/>
   <path d="M10 30 L26 44 L34 24 Z" fill="#5082FF"/>
   <path d="M46 40 L74 56 L46 72 Z" fill="#5082FF"/>`,
);

async function drawPictures() {
  mkdirSync(images, { recursive: true });
  await sharp(Buffer.from(back)).png().toFile(path.join(images, "返回@2x.png"));
  await sharp(Buffer.from(manual)).png().toFile(path.join(images, "手动@2x.png"));
  await sharp(Buffer.from(auto)).png().toFile(path.join(images, "自动@2x.png"));
}

// A short rising swish of filtered noise.
function makeTurnSound() {
  const dir = mkdtempSync(path.join(tmpdir(), "lirabo-sound-"));
  try {
    const wav = path.join(dir, "turn.wav");
    execFileSync("sox", [
      "-n",
      "-r",
      "22050",
      "-c",
      "1",
      "-b",
      "16",
      wav,
      "synth",
      "0.28",
      "pinknoise",
      "band",
      "-n",
      "2500",
      "1800",
      "fade",
      "q",
      "0.02",
      "0.28",
      "0.2",
      "gain",
      "-8",
    ]);
    mkdirSync(sounds, { recursive: true });
    execFileSync("lame", ["--quiet", "-b", "48", wav, path.join(sounds, "turn_page.mp3")]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await drawPictures();
makeTurnSound();
