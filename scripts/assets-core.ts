// Draws the core screens' pictures from SVG so every asset is our own: `npx tsx scripts/assets-core.ts`.
import { mkdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

const out = path.resolve("app/public/images");

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect x="8" y="8" width="224" height="224" rx="56" fill="#64C8FF"/>
  <path d="M52 70 Q86 56 118 74 L118 182 Q86 166 52 178 Z" fill="#fff"/>
  <path d="M188 70 Q154 56 122 74 L122 182 Q154 166 188 178 Z" fill="#FFF4C2"/>
  <circle cx="170" cy="58" r="16" fill="#FFD23F"/>
  <text x="120" y="216" font-family="sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#fff">Lirabo</text>
</svg>`;

const backArrow = `<svg xmlns="http://www.w3.org/2000/svg" width="44" height="72" viewBox="0 0 44 72">
  <path d="M36 8 L10 36 L36 64" fill="none" stroke="#4A7BF7" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

async function main() {
  mkdirSync(path.join(out, "series"), { recursive: true });
  await sharp(Buffer.from(logo)).png().toFile(path.join(out, "logo.png"));
  await sharp(Buffer.from(backArrow))
    .webp({ lossless: true })
    .toFile(path.join(out, "series", "返回@2x.webp"));
}

await main();
