// Draws the vocabulary screen's pictures from SVG so every asset is our own:
// `npx tsx scripts/assets-vocabulary.ts`.
import { mkdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

const images = path.resolve("app/public/images/vocabulary");

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// Soft letters and dots placed by a fixed rule, so the picture is the same on every run.
function scatter(w: number, h: number, count: number): string {
  const letters = "abcdefghijklmnopqrstuvwxyz";
  const colours = ["#FFFFFF", "#FFE9A8", "#CDE7FF", "#D7F5D0"];
  let parts = "";
  for (let i = 0; i < count; i++) {
    const x = (i * 331) % w;
    const y = (i * 173 + (i % 5) * 61) % h;
    const colour = colours[i % colours.length];
    parts +=
      i % 2 === 0
        ? `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${44 + (i % 4) * 10}" font-weight="700" fill="${colour}" opacity="0.55" transform="rotate(${((i * 29) % 50) - 25} ${x} ${y})">${letters[i % 26]}</text>`
        : `<circle cx="${x}" cy="${y}" r="${8 + (i % 3) * 5}" fill="${colour}" opacity="0.6"/>`;
  }
  return parts;
}

const background = svg(
  1792,
  828,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8FD3FF"/><stop offset="1" stop-color="#E3F4FF"/></linearGradient></defs>
   <rect width="1792" height="828" fill="url(#sky)"/>
   ${scatter(1792, 828, 70)}
   <path d="M0 720 Q448 650 896 720 T1792 710 L1792 828 L0 828 Z" fill="#B8EBA8"/>`,
);

// A tall rounded arrow tab; the next arrow is the previous one mirrored.
const arrow = (pointsLeft: boolean) =>
  svg(
    144,
    224,
    `<rect x="8" y="8" width="128" height="208" rx="48" fill="#FFFFFF" stroke="#BFD7FF" stroke-width="6"/>
     <path d="${pointsLeft ? "M92 64 L50 112 L92 160" : "M52 64 L94 112 L52 160"}" fill="none" stroke="#4A7BF7" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

async function main() {
  mkdirSync(images, { recursive: true });
  const out = (name: string, body: string) =>
    sharp(Buffer.from(body)).webp({ quality: 85 }).toFile(path.join(images, name));
  await out("背景@2x.webp", background);
  await out("上一页@2x.webp", arrow(true));
  await out("下一页@2x.webp", arrow(false));
}

await main();
