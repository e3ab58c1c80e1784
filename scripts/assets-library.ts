// Draws the library screens' pictures from SVG and copies the UI font files, so every
// asset is our own or freely licensed: `npx tsx scripts/assets-library.ts`.
import { copyFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

const images = path.resolve("app/public/images");
const fonts = path.resolve("app/public/fonts");

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const star = (cx: number, cy: number, r: number, fill: string, extra = "") => {
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`;
  });
  return `<polygon points="${points.join(" ")}" fill="${fill}" stroke-linejoin="round" ${extra}/>`;
};

const heartPath = (x: number, y: number, s: number) =>
  `M${x} ${y + 0.3 * s} C${x} ${y - 0.1 * s} ${x - 0.5 * s} ${y - 0.1 * s} ${x - 0.5 * s} ${y + 0.25 * s} C${x - 0.5 * s} ${y + 0.55 * s} ${x} ${y + 0.75 * s} ${x} ${y + 0.9 * s} C${x} ${y + 0.75 * s} ${x + 0.5 * s} ${y + 0.55 * s} ${x + 0.5 * s} ${y + 0.25 * s} C${x + 0.5 * s} ${y - 0.1 * s} ${x} ${y - 0.1 * s} ${x} ${y + 0.3 * s} Z`;

const openBook = (cx: number, cy: number, w: number, left: string, right: string) => {
  const h = w * 0.55;
  return `<path d="M${cx} ${cy} Q${cx - w * 0.25} ${cy - h * 0.18} ${cx - w / 2} ${cy - h * 0.05} L${cx - w / 2} ${cy + h * 0.8} Q${cx - w * 0.25} ${cy + h * 0.65} ${cx} ${cy + h * 0.85} Z" fill="${left}"/>
    <path d="M${cx} ${cy} Q${cx + w * 0.25} ${cy - h * 0.18} ${cx + w / 2} ${cy - h * 0.05} L${cx + w / 2} ${cy + h * 0.8} Q${cx + w * 0.25} ${cy + h * 0.65} ${cx} ${cy + h * 0.85} Z" fill="${right}"/>`;
};

const cloud = (x: number, y: number, s: number, fill = "#fff") =>
  `<g fill="${fill}"><circle cx="${x}" cy="${y}" r="${28 * s}"/><circle cx="${x + 32 * s}" cy="${y - 14 * s}" r="${34 * s}"/><circle cx="${x + 68 * s}" cy="${y}" r="${26 * s}"/><rect x="${x}" y="${y - 4 * s}" width="${68 * s}" height="${30 * s}" rx="${15 * s}"/></g>`;

function background(w: number, h: number): string {
  return svg(
    w,
    h,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8FD3FF"/><stop offset="1" stop-color="#DDF3FF"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="${w * 0.86}" cy="${h * 0.16}" r="${h * 0.07}" fill="#FFE27A"/>
    ${cloud(w * 0.08, h * 0.2, h / 700)}${cloud(w * 0.55, h * 0.12, h / 900)}${cloud(w * 0.32, h * 0.3, h / 1200)}
    <path d="M0 ${h * 0.8} Q${w * 0.25} ${h * 0.68} ${w * 0.5} ${h * 0.8} T${w} ${h * 0.78} L${w} ${h} L0 ${h} Z" fill="#A8E6A1"/>
    <path d="M0 ${h * 0.88} Q${w * 0.3} ${h * 0.8} ${w * 0.6} ${h * 0.9} T${w} ${h * 0.87} L${w} ${h} L0 ${h} Z" fill="#7ED07A"/>`,
  );
}

function icon(body: string, w = 200, h = 170): string {
  return svg(w, h, body);
}

const homeIcon =
  icon(`<path d="M100 22 L176 86 L154 86 L154 150 L46 150 L46 86 L24 86 Z" fill="#FFB547" stroke="#F08A24" stroke-width="8" stroke-linejoin="round"/>
  <rect x="84" y="104" width="32" height="46" rx="8" fill="#fff"/>`);
const favouriteIcon =
  icon(`<path d="${heartPath(100, 30, 150)}" fill="#FF6F91" stroke="#E94B74" stroke-width="8" stroke-linejoin="round"/>
  <circle cx="72" cy="66" r="10" fill="#fff" opacity="0.8"/>`);
const parentIcon =
  icon(`<circle cx="74" cy="58" r="26" fill="#4A7BF7"/><path d="M30 150 Q30 96 74 96 Q118 96 118 150 Z" fill="#4A7BF7"/>
  <circle cx="136" cy="80" r="20" fill="#64C8FF"/><path d="M104 150 Q104 110 136 110 Q168 110 168 150 Z" fill="#64C8FF"/>`);

interface Tile {
  file: string;
  title: string[];
  top: string;
  bottom: string;
  art: string;
}

const W = 730;
const H = 890;

const TILES: Tile[] = [
  {
    file: "RAZ分级阅读@2x.webp",
    title: ["RAZ"],
    top: "#FF9A6B",
    bottom: "#FFC978",
    art: `${openBook(365, 330, 380, "#fff", "#FFF4D6")}${star(560, 200, 46, "#FFE27A")}${star(170, 250, 30, "#fff")}`,
  },
  {
    file: "海尼曼分级阅读@2x.webp",
    title: ["Heinemann"],
    top: "#5BC8A8",
    bottom: "#A8E6C9",
    art: `${openBook(365, 330, 380, "#fff", "#E6FFF4")}<circle cx="190" cy="210" r="40" fill="#FFE27A"/>${cloud(470, 210, 1.3)}`,
  },
  {
    file: "牛津阅读树@2x.webp",
    title: ["Oxford", "Reading Tree"],
    top: "#6FB7FF",
    bottom: "#B5DCFF",
    art: `<rect x="340" y="330" width="50" height="190" rx="16" fill="#A86B3C"/>
      <circle cx="365" cy="270" r="120" fill="#6CCB5F"/><circle cx="280" cy="320" r="80" fill="#5BB850"/><circle cx="450" cy="320" r="80" fill="#5BB850"/>
      <circle cx="320" cy="250" r="16" fill="#FF6F6F"/><circle cx="420" cy="300" r="16" fill="#FF6F6F"/><circle cx="360" cy="340" r="16" fill="#FF6F6F"/>`,
  },
  {
    file: "lisheng_polaris@2x.webp",
    title: ["Polaris"],
    top: "#7A6CF0",
    bottom: "#B9AEFF",
    art: `${star(365, 300, 150, "#FFE27A", 'stroke="#FFC93C" stroke-width="10"')}${star(160, 170, 26, "#fff")}${star(590, 210, 34, "#fff")}${star(560, 470, 20, "#fff")}`,
  },
  {
    file: "scholastic_guided_reading@2x.webp",
    title: ["Guided", "Reading"],
    top: "#FF7AA8",
    bottom: "#FFC1D6",
    art: `${openBook(365, 300, 380, "#fff", "#FFEAF2")}
      <path d="M230 520 Q365 430 500 520" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-dasharray="2 34"/>`,
  },
  {
    file: "scholastic_sound_letter_kit@2x.webp",
    title: ["Sound &", "Letter Kit"],
    top: "#FFC23D",
    bottom: "#FFE38A",
    art: `<rect x="120" y="200" width="150" height="150" rx="30" fill="#FF7A7A" transform="rotate(-8 195 275)"/>
      <rect x="290" y="180" width="150" height="150" rx="30" fill="#4A7BF7"/>
      <rect x="460" y="200" width="150" height="150" rx="30" fill="#5BC8A8" transform="rotate(8 535 275)"/>
      <text x="195" y="310" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="110" fill="#fff" text-anchor="middle" transform="rotate(-8 195 275)">A</text>
      <text x="365" y="290" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="110" fill="#fff" text-anchor="middle">B</text>
      <text x="535" y="310" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="110" fill="#fff" text-anchor="middle" transform="rotate(8 535 275)">C</text>`,
  },
];

function tile({ title, top, bottom, art }: Tile): string {
  const lines = title
    .map(
      (line, i) =>
        `<text x="365" y="${title.length === 1 ? 730 : 690 + i * 92}" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="${title.length > 1 ? 80 : line.length > 6 ? 88 : 104}" fill="#fff" text-anchor="middle">${line.replace("&", "&amp;")}</text>`,
    )
    .join("");
  return svg(
    W,
    H,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/>
    <circle cx="640" cy="80" r="150" fill="#fff" opacity="0.15"/><circle cx="60" cy="820" r="180" fill="#fff" opacity="0.12"/>
    ${art}
    <rect x="70" y="${title.length === 1 ? 620 : 600}" width="590" height="${title.length === 1 ? 160 : 210}" rx="60" fill="#000" opacity="0.12"/>
    ${lines}`,
  );
}

const tray = svg(
  2880,
  200,
  `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD88A"/><stop offset="1" stop-color="#F5B453"/></linearGradient></defs>
  <rect x="0" y="40" width="2880" height="150" rx="75" fill="url(#t)"/>
  <rect x="60" y="40" width="2760" height="30" rx="15" fill="#FFF0C9" opacity="0.8"/>`,
);

const heart = svg(
  120,
  110,
  `<path d="${heartPath(60, 8, 100)}" fill="#FF5C7A" stroke="#fff" stroke-width="8" stroke-linejoin="round"/><circle cx="38" cy="36" r="7" fill="#fff" opacity="0.8"/>`,
);

// Drawn a little high and small: the button's label sits under the icon's lower edge.
const modeIcon = (body: string, ground: string) =>
  svg(
    360,
    360,
    `<g transform="translate(180 150) scale(0.82) translate(-180 -180)"><circle cx="180" cy="180" r="150" fill="${ground}"/>${body}</g>`,
  );
const MODE_ICONS: Record<string, string> = {
  词汇: modeIcon(
    `<rect x="96" y="110" width="150" height="180" rx="22" fill="#fff" transform="rotate(-10 171 200)"/>
     <rect x="124" y="96" width="150" height="180" rx="22" fill="#FFF4C2" stroke="#FFB547" stroke-width="6"/>
     <text x="199" y="210" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="84" fill="#F08A24" text-anchor="middle">Aa</text>`,
    "#FFB547",
  ),
  原音: modeIcon(
    `<rect x="110" y="140" width="50" height="80" rx="12" fill="#fff"/><path d="M160 140 L220 96 L220 264 L160 220 Z" fill="#fff"/>
     <path d="M244 140 Q272 180 244 220" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round"/>
     <path d="M264 112 Q314 180 264 248" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round"/>`,
    "#4A9BF7",
  ),
  跟读: modeIcon(
    `<rect x="140" y="80" width="80" height="140" rx="40" fill="#fff"/>
     <path d="M112 180 Q112 252 180 252 Q248 252 248 180" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round"/>
     <rect x="170" y="250" width="20" height="40" fill="#fff"/><rect x="130" y="284" width="100" height="18" rx="9" fill="#fff"/>`,
    "#FF6F91",
  ),
  练习: modeIcon(
    `<path d="M110 190 L160 240 L260 130" fill="none" stroke="#fff" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>`,
    "#5BC8A8",
  ),
};

const starPicture = (fill: string, rim: string) =>
  svg(80, 80, star(40, 42, 36, fill, `stroke="${rim}" stroke-width="5"`));

const buttonGround = (top: string, bottom: string, rim: string) =>
  svg(
    360,
    400,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect x="8" y="8" width="344" height="384" rx="70" fill="url(#b)" stroke="${rim}" stroke-width="8"/>`,
  );

const roundBack = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="54" fill="#fff" stroke="#BFD7FF" stroke-width="6"/>
  <path d="M70 34 L44 60 L70 86" fill="none" stroke="#4A7BF7" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
);

async function write(file: string, picture: string) {
  const target = path.join(images, file);
  mkdirSync(path.dirname(target), { recursive: true });
  const pipeline = sharp(Buffer.from(picture));
  await (
    file.endsWith(".png") ? pipeline.png({ compressionLevel: 9, palette: true }) : pipeline.webp({ quality: 82 })
  ).toFile(target);
}

async function main() {
  await write("home/背景-平板@2x.webp", background(1474, 1024));
  await write("home/背景-手机@2x.webp", background(1624, 750));
  await write("home/首页@2x.webp", homeIcon);
  await write("home/收藏@2x.webp", favouriteIcon);
  await write("home/家长中心@2x.webp", parentIcon);
  for (const t of TILES) await write(`home/${t.file}`, tile(t));

  await write("book/卡托@2x.png", tray);
  await write("book/收藏@2x.webp", heart);
  for (const [name, picture] of Object.entries(MODE_ICONS)) await write(`book/${name}@2x.png`, picture);
  await write("book/星@2x.png", starPicture("#FFD23F", "#F5A623"));
  await write("book/星-灰@2x.png", starPicture("#D9DEE8", "#B8C0CF"));
  await write("book/按钮背景-当前@2x.png", buttonGround("#FFF6D8", "#FFE08A", "#FFB547"));
  await write("book/按钮背景@2x.png", buttonGround("#FFFFFF", "#EEF5FF", "#CFE0FF"));
  await write("vocabulary/返回@2x.webp", roundBack);

  // Nunito (SIL Open Font License) stands in for the rounded families the screens name.
  mkdirSync(fonts, { recursive: true });
  for (const weight of [300, 400, 600, 800]) {
    const name = `nunito-latin-${weight}-normal.woff2`;
    copyFileSync(path.resolve("node_modules/@fontsource/nunito/files", name), path.join(fonts, name));
  }
  copyFileSync(path.resolve("node_modules/@fontsource/nunito/LICENSE"), path.join(fonts, "Nunito-OFL.txt"));
}

await main();
