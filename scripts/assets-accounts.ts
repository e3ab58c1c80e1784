// Draws the sign-in and parent-centre pictures from SVG so every asset is our own: `npx tsx scripts/assets-accounts.ts`.
import { mkdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

const out = path.resolve("app/public/images");
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const background = svg(
  750,
  1624,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CDEBFF"/><stop offset="0.55" stop-color="#EAF6FF"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs>
  <rect width="750" height="1624" fill="url(#g)"/>
  <circle cx="640" cy="160" r="120" fill="#FFFFFF" opacity="0.55"/><circle cx="90" cy="380" r="70" fill="#FFFFFF" opacity="0.5"/>
  <path d="M0 1460 Q190 1380 380 1450 T750 1430 L750 1624 L0 1624 Z" fill="#DDF1FF"/>`,
);
const back = svg(
  72,
  72,
  `<circle cx="36" cy="36" r="34" fill="#FFFFFF" opacity="0.92"/><path d="M42 20 L26 36 L42 52" fill="none" stroke="#37B9F5" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
);
const arrow = (color: string) =>
  svg(
    24,
    24,
    `<path d="M9 5 L16 12 L9 19" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
const phone = svg(
  48,
  48,
  `<rect x="13" y="4" width="22" height="40" rx="5" fill="none" stroke="#37B9F5" stroke-width="3.5"/><circle cx="24" cy="37" r="2.5" fill="#37B9F5"/>`,
);
const clear = svg(
  40,
  40,
  `<circle cx="20" cy="20" r="18" fill="#C7CDD6"/><path d="M13 13 L27 27 M27 13 L13 27" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
);
const lock = svg(
  48,
  48,
  `<rect x="9" y="21" width="30" height="22" rx="5" fill="#37B9F5"/><path d="M15 21 V15 A9 9 0 0 1 33 15 V21" fill="none" stroke="#37B9F5" stroke-width="4"/><circle cx="24" cy="31" r="3" fill="#fff"/>`,
);
const eye = (open: boolean) =>
  svg(
    48,
    48,
    `<path d="M4 24 Q24 6 44 24 Q24 42 4 24 Z" fill="none" stroke="#8A94A6" stroke-width="3.5" stroke-linejoin="round"/>` +
      (open
        ? `<circle cx="24" cy="24" r="6" fill="#8A94A6"/>`
        : `<path d="M8 40 L40 8" stroke="#8A94A6" stroke-width="3.5" stroke-linecap="round"/>`),
  );
const banner = svg(
  750,
  420,
  `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6FD0FF"/><stop offset="1" stop-color="#A6E3FF"/></linearGradient></defs>
  <rect width="750" height="420" fill="url(#b)"/><circle cx="620" cy="90" r="70" fill="#FFE27A"/>
  <path d="M0 330 Q180 270 375 320 T750 300 L750 420 L0 420 Z" fill="#EAF7FF"/>
  <path d="M80 250 Q130 230 170 250 L170 320 Q130 305 80 318 Z" fill="#fff" opacity="0.8"/><path d="M260 250 Q220 230 180 250 L180 320 Q220 305 260 318 Z" fill="#FFF4C2" opacity="0.9"/>`,
);
const heads = [
  ["#FFD3A5", "#5B3A29"],
  ["#FFE0BD", "#2F2F2F"],
  ["#F1C27D", "#A0522D"],
  ["#FFDFC4", "#E0A030"],
].map(([skin, hair], i) =>
  svg(
    240,
    240,
    `<rect width="240" height="240" fill="${["#BDE7FF", "#FFE1EC", "#D9F7D6", "#FFF0C2"][i]}"/>
    <circle cx="120" cy="132" r="70" fill="${skin}"/><path d="M50 120 Q60 50 120 52 Q180 50 190 120 Q160 86 120 90 Q80 86 50 120 Z" fill="${hair}"/>
    <circle cx="96" cy="136" r="8" fill="#333"/><circle cx="144" cy="136" r="8" fill="#333"/><path d="M98 166 Q120 184 142 166" fill="none" stroke="#C0504D" stroke-width="6" stroke-linecap="round"/>`,
  ),
);

async function main() {
  const login = path.join(out, "login");
  const centre = path.join(out, "parent-center");
  mkdirSync(login, { recursive: true });
  mkdirSync(centre, { recursive: true });
  const webp = (text: string, file: string) => sharp(Buffer.from(text)).webp({ quality: 90 }).toFile(file);
  await webp(background, path.join(login, "背景.webp"));
  await webp(back, path.join(login, "返回.webp"));
  await webp(arrow("#37B9F5"), path.join(login, "箭头.webp"));
  await webp(arrow("#37B9F5"), path.join(login, "灰箭头.webp"));
  await webp(phone, path.join(login, "phone.webp"));
  await webp(clear, path.join(login, "删除.webp"));
  await webp(lock, path.join(login, "锁.webp"));
  await webp(eye(false), path.join(login, "隐藏密码.webp"));
  await webp(eye(true), path.join(login, "显示密码.webp"));
  await webp(banner, path.join(centre, "banner.webp"));
  await webp(arrow("#B5BCC8"), path.join(centre, "箭头.webp"));
  for (const [i, head] of heads.entries())
    await sharp(Buffer.from(head))
      .jpeg({ quality: 85 })
      .toFile(path.join(centre, `default-head-${i + 1}.jpg`));
}

await main();
