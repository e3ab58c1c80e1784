/**
 * Writes the built-in series lists with placeholder titles, covers and word counts, in the form and
 * counts of the real lists, so the real lists can replace these files one by one.
 *
 *   npx tsx server/cli/generateLists.ts
 *
 * Deterministic: the same run writes the same files. Books of the sample library keep their own titles.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BookEntry, SeriesData } from "#protocol/library";
import { SERIES, type SeriesId } from "#catalog/series";
import { SAMPLE_BOOKS, sampleWordCount } from "../content/samples";

const catalog = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../catalog");

/** Small seeded generator (mulberry32). */
function random(seedText: string): () => number {
  let seed = 0;
  for (const ch of seedText) seed = (Math.imul(seed, 31) + ch.charCodeAt(0)) >>> 0;
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const int = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1));
const pick = <T>(rng: Rng, list: readonly T[]) => list[Math.floor(rng() * list.length)];

/** `count` distinct numbers of lo..hi, ascending, holding every required one. */
function numbers(rng: Rng, lo: number, hi: number, count: number, required: number[] = []): number[] {
  const chosen = new Set(required.filter((n) => n >= lo && n <= hi));
  if (hi - lo + 1 < count) throw new Error(`no room for ${count} numbers in ${lo}..${hi}`);
  while (chosen.size < count) chosen.add(int(rng, lo, hi));
  return [...chosen].sort((a, b) => a - b);
}

const ADJECTIVES = [
  "Big",
  "Little",
  "Red",
  "Blue",
  "Happy",
  "Sleepy",
  "Busy",
  "Funny",
  "Brave",
  "Green",
  "Lost",
  "Tiny",
  "Yellow",
  "Noisy",
  "Quiet",
];
const NOUNS = [
  "Cat",
  "Dog",
  "Kite",
  "Bus",
  "Frog",
  "Hat",
  "Duck",
  "Tree",
  "Fish",
  "Bird",
  "Cake",
  "Boat",
  "Ball",
  "Star",
  "Moon",
  "Bear",
  "Hen",
  "Snowman",
];
const NAMES = ["Sam", "Ann", "Ben", "Mimi", "Tom", "Lily", "Max", "Rosa", "Kim", "Leo"];
const PLACES = ["Park", "Farm", "Sea", "Zoo", "Garden", "Pond", "Forest", "Market", "School", "Library"];

function placeholderTitle(rng: Rng): string {
  switch (int(rng, 0, 6)) {
    case 0:
      return `The ${pick(rng, ADJECTIVES)} ${pick(rng, NOUNS)}`;
    case 1:
      return `${pick(rng, NAMES)} and the ${pick(rng, NOUNS)}`;
    case 2:
      return `A ${pick(rng, NOUNS)} for ${pick(rng, NAMES)}`;
    case 3:
      return `At the ${pick(rng, PLACES)}`;
    case 4:
      return `My ${pick(rng, ADJECTIVES)} ${pick(rng, NOUNS)}`;
    case 5:
      return `${pick(rng, NAMES)} Goes to the ${pick(rng, PLACES)}`;
    default:
      return `Where Is the ${pick(rng, NOUNS)}?`;
  }
}

const hex = (rng: Rng, digits: number) =>
  Array.from({ length: digits }, () => "0123456789abcdef"[int(rng, 0, 15)]).join("");

/** Most covers are "cover.jpg"; the rest carry a generated name, as covers replaced on the server do. */
function placeholderCover(rng: Rng): string {
  if (rng() < 0.6) return "cover.jpg";
  return `${hex(rng, 8)}-${hex(rng, int(rng, 4, 6))}${pick(rng, [".jpg", ".jpg", ".png", ".jpeg"])}`;
}

const samples = new Map(SAMPLE_BOOKS.map((book) => [book.id, book]));
const sampleNumbers = (seriesId: SeriesId) =>
  SAMPLE_BOOKS.filter((book) => book.id.startsWith(`${seriesId}-`)).map((book) =>
    Number(book.id.slice(seriesId.length + 1)),
  );

interface Draft {
  no: number;
  level: string;
  /** undefined leaves the member out. */
  level2: string | undefined;
  seqInLevel: number;
  /** Rough size of the book, 0..1 across the series' levels. */
  depth: number;
}

function entry(seriesId: SeriesId, draft: Draft, rng: Rng): BookEntry {
  const id = `${seriesId}-${draft.no}`;
  const sample = samples.get(id);
  const words = Math.round(12 + draft.depth * draft.depth * 900 * (0.7 + rng() * 0.6));
  const book: BookEntry = {
    _id: id,
    title: sample ? sample.title : placeholderTitle(rng),
    cover: sample ? "cover.jpg" : placeholderCover(rng),
    level: draft.level,
    level2: draft.level2,
    seqInLevel: draft.seqInLevel,
    wordCount: sample ? sampleWordCount(sample) : Math.min(1134, words),
  };
  if (draft.level2 === undefined) delete book.level2;
  return book;
}

/** Cuts ascending numbers into consecutive levels of the given sizes. */
function byLevels(
  nos: number[],
  levels: [string, number][],
  seq: (level: string, i: number, no: number) => number,
): Draft[] {
  const drafts: Draft[] = [];
  let at = 0;
  levels.forEach(([level, size], li) => {
    for (let i = 0; i < size; i++, at++) {
      drafts.push({
        no: nos[at],
        level,
        level2: "",
        seqInLevel: seq(level, i, nos[at]),
        depth: li / Math.max(1, levels.length - 1),
      });
    }
  });
  if (at !== nos.length) throw new Error("level sizes do not add up");
  return drafts;
}

function raz(rng: Rng): Draft[] {
  const sizes = [87, 98, 94, 91, 71, 61, 66, 50, 48, 50, 48, 51, 45, 49, 47, 9, 16, 11, 10, 11, 9, 8, 9, 8, 7, 5, 3];
  const nos = numbers(rng, 875, 3509, 1062, [875, 1104, 3509, ...sampleNumbers("raz")]);
  const drafts = byLevels(
    nos,
    sizes.map((n, level) => [String(level), n]),
    (_level, _i, no) => no,
  );
  // One level-5 book is numbered 3 within its level, so it leads that level.
  drafts.filter((d) => d.level === "5")[7].seqInLevel = 3;
  return drafts;
}

function heinemann(rng: Rng): Draft[] {
  const letters: [string, [string, number][]][] = [
    [
      "GK",
      [
        ["A", 40],
        ["B", 15],
        ["C", 15],
      ],
    ],
    [
      "G1",
      [
        ["A", 27],
        ["B", 12],
        ["C", 12],
        ["D", 12],
        ["E", 9],
        ["F", 11],
        ["G", 9],
        ["H", 10],
        ["I", 4],
        ["J", 3],
      ],
    ],
    [
      "G2",
      [
        ["C", 10],
        ["D", 7],
        ["E", 7],
        ["F", 8],
        ["G", 6],
        ["H", 7],
        ["I", 3],
        ["J", 3],
        ["K", 1],
      ],
    ],
  ];
  const seqs: Record<string, number[]> = {
    GK: Array.from({ length: 70 }, (_, i) => i + 1),
    G1: Array.from({ length: 110 }, (_, i) => i + 1).filter((n) => n !== 57),
    G2: numbers(rng, 3, 81, 52, [3, 81]),
  };
  const nos = numbers(rng, 945, 3499, 231, [945, 3499, ...sampleNumbers("heinemann")]);
  const drafts: Draft[] = [];
  letters.forEach(([level, split], li) => {
    let i = 0;
    for (const [letter, size] of split) {
      for (let k = 0; k < size; k++, i++)
        drafts.push({ no: 0, level, level2: letter, seqInLevel: seqs[level][i], depth: li / 2 });
    }
  });
  drafts.forEach((d, i) => (d.no = nos[i]));
  return drafts;
}

function oxford(rng: Rng): Draft[] {
  const sizes = [66, 54, 42, 42, 36, 26, 25, 18, 18];
  const nos = numbers(rng, 2751, 3121, 327, [2751, 3121, ...sampleNumbers("oxford_reading_tree")]);
  // Level 1 runs 0, 2, 3 ... 66: its first book is numbered 0 and has no second level at all.
  const drafts = byLevels(
    nos,
    sizes.map((n, i) => [String(i + 1), n]),
    (level, i) => (level === "1" ? (i === 0 ? 0 : i + 1) : i + 1),
  );
  drafts[0].level2 = undefined;
  return drafts;
}

function lisheng(rng: Rng): Draft[] {
  const first = numbers(rng, 2363, 2620, 11, [2363, ...sampleNumbers("lisheng_polaris").filter((n) => n < 2621)]);
  const rest = numbers(rng, 2622, 3554, 60, [3554, ...sampleNumbers("lisheng_polaris").filter((n) => n > 2621)]);
  const drafts: Draft[] = first.map((no, i) => ({
    no,
    level: "L1",
    level2: "",
    seqInLevel: i < 9 ? i + 1 : i + 2,
    depth: 0,
  }));
  // The one book numbered by its own book number closes level L1.
  drafts.push({ no: 2621, level: "L1", level2: "", seqInLevel: 2621, depth: 0 });
  return drafts.concat(
    byLevels(
      rest,
      [2, 3, 4, 5, 6].map((n) => [`L${n}`, 12]),
      (_level, i) => i + 1,
    ).map((d) => ({ ...d, depth: 0.2 + d.depth * 0.6 })),
  );
}

function guidedReading(rng: Rng): Draft[] {
  const nos = numbers(rng, 2424, 3703, 118, [2424, 3703, ...sampleNumbers("scholastic_guided_reading")]);
  return byLevels(
    nos,
    [
      ["1", 37],
      ["2", 24],
      ["3", 17],
      ["4", 24],
      ["5", 16],
    ],
    (_level, _i, no) => no,
  ).map((d) => ({ ...d, depth: d.depth * 0.6 }));
}

function soundLetterKit(): Draft[] {
  return Array.from({ length: 26 }, (_, i) => ({ no: 2397 + i, level: "0", level2: "", seqInLevel: i + 1, depth: 0 }));
}

const DRAFTS: Record<SeriesId, (rng: Rng) => Draft[]> = {
  raz,
  heinemann,
  oxford_reading_tree: oxford,
  lisheng_polaris: lisheng,
  scholastic_guided_reading: guidedReading,
  scholastic_sound_letter_kit: soundLetterKit,
};

const MODULES: Record<SeriesId, string> = {
  raz: "raz",
  heinemann: "heinemann",
  oxford_reading_tree: "oxfordReadingTree",
  lisheng_polaris: "lishengPolaris",
  scholastic_guided_reading: "scholasticGuidedReading",
  scholastic_sound_letter_kit: "scholasticSoundLetterKit",
};

/** Quirks the real lists have and the screens must live with. */
function addQuirks(seriesId: SeriesId, books: BookEntry[], rng: Rng): void {
  const longest = seriesId === "raz" ? books.filter((b) => b.level === "26" && !samples.has(b._id)).at(-1) : undefined;
  const pool = books.filter((b) => !samples.has(b._id) && b !== longest);
  const chosen = new Set<BookEntry>();
  while (chosen.size < (seriesId === "raz" ? 17 : 5)) chosen.add(pick(rng, pool));
  const [lead, trail, both, shared, sharing, short, long, ...noWords] = [...chosen];
  lead.title = ` ${lead.title}`;
  trail.title = `${trail.title} `;
  both.title = ` ${both.title} `;
  sharing.title = shared.title;
  if (longest && short && long) {
    longest.wordCount = 1134;
    short.title = "Up";
    long.title = "Sam and the Seven Sleepy Snowmen of the Zoo";
    for (const book of noWords) book.wordCount = 0;
  }
}

function moduleText(data: SeriesData): string {
  const lines = data.books.map((book) => `    ${JSON.stringify(book)},`);
  return `// Written by generateLists.ts: placeholder titles, covers and word counts in the form of the real list.
import type { SeriesData } from "#protocol/library";

export const seriesData: SeriesData = {
  eventName: "get_book_series-response",
  series: ${JSON.stringify(data.series)},
  books: [
${lines.join("\n")}
  ],
};
`;
}

for (const series of SERIES) {
  const rng = random(series._id);
  const books = DRAFTS[series._id](rng).map((draft) => entry(series._id, draft, rng));
  addQuirks(series._id, books, rng);
  books.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  // The RAZ list states one book more than it holds.
  const count = series._id === "raz" ? books.length + 1 : books.length;
  const data: SeriesData = {
    eventName: "get_book_series-response",
    series: { _id: series._id, name: series.name, count },
    books,
  };
  writeFileSync(path.join(catalog, `${MODULES[series._id]}.ts`), moduleText(data));
  console.log(`${series._id}: ${books.length} books`);
}
