/**
 * Makes the committed sample library once: narration with word end times (espeak-ng through
 * narrate.py, MP3 by lame), pictures and covers (SVG through sharp), page files, stylesheets and the
 * narrated corpus that other listed books are put together from.
 *
 *   npx tsx server/cli/buildContent.ts
 *   npx tsx server/cli/buildContent.ts --title-words   (only the spoken words that titles are put together from)
 *
 * Needs espeak-ng (libespeak-ng), python3 and lame on the machine that builds; the app never does.
 */
import { spawn, execFileSync } from "node:child_process";
import { createInterface } from "node:readline";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, readdirSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { splitBookId } from "#protocol/bookId";
import {
  NO_TRANSLATION,
  type BookPage,
  type BookPagesFile,
  type BookSentence,
  type SentenceWord,
} from "#protocol/library";
import { coverSvg, sceneSvg, wordSvg, type Scene } from "../content/art.js";
import { CORPUS_END, CORPUS_THEMES } from "../content/corpusSource.js";
import { bookCss, pageHtml, tokenize, wordsOf } from "../content/pages.js";
import { SAMPLE_BOOKS, sampleWordCount, wordFileName, type SampleBook } from "../content/samples.js";
import { seriesDataMap } from "#catalog";
import type { Corpus, CorpusSentence, TitleWords } from "../content/corpus.js";
import { TITLE_WORDS_FILE, titleWordKey, titleWordsOf } from "../content/corpus.js";
import { EXTRA_TITLE_WORDS } from "../content/corpusSource.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.resolve(here, "../content/library");
const SPEED = 140;
const MAX_BYTES = 10 * 1024 * 1024;

// ---- narration -------------------------------------------------------------------------------

interface Spoken {
  words: SentenceWord[];
  duration: number;
}

interface NarratorAnswer {
  sampleRate: number;
  samples: number;
  words: { sample: number; textPosition: number; length: number }[];
}

/** Words whose start espeak-ng did not report. */
let shared = 0;

const scratch = mkdtempSync(path.join(os.tmpdir(), "lirabo-narration-"));
const narrator = spawn("python3", [path.join(here, "narrate.py")], { stdio: ["pipe", "pipe", "inherit"] });
const answers = createInterface({ input: narrator.stdout })[Symbol.asyncIterator]();

async function synthesise(text: string, wav: string): Promise<NarratorAnswer> {
  narrator.stdin.write(JSON.stringify({ text, out: wav, rate: SPEED }) + "\n");
  const next = await answers.next();
  if (next.done) throw new Error("the narrator stopped");
  return JSON.parse(next.value) as NarratorAnswer;
}

function readPcm(wav: string): Int16Array {
  const bytes = readFileSync(wav);
  const data = bytes.subarray(44);
  return new Int16Array(data.buffer, data.byteOffset, data.length / 2);
}

function writeWav(file: string, pcm: Int16Array, rate: number): void {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + pcm.length * 2, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(pcm.length * 2, 40);
  writeFileSync(file, Buffer.concat([header, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.length * 2)]));
}

/** Loudness per 10 ms frame. */
function frameLevels(pcm: Int16Array, frame: number): number[] {
  const levels: number[] = [];
  for (let start = 0; start < pcm.length; start += frame) {
    let sum = 0;
    const end = Math.min(pcm.length, start + frame);
    for (let i = start; i < end; i++) sum += pcm[i] * pcm[i];
    levels.push(Math.sqrt(sum / Math.max(1, end - start)));
  }
  return levels;
}

/**
 * Where each word of the text starts, in samples. espeak-ng reports most words itself; a word it
 * runs into its neighbour ("on the") gets a share of that neighbour's stretch by its letters.
 */
function wordStarts(
  text: string,
  events: NarratorAnswer["words"],
  totalSamples: number,
): { word: string; sample: number }[] {
  const located: { word: string; position: number }[] = [];
  let cursor = 0;
  for (const word of wordsOf(text)) {
    const at = text.indexOf(word, cursor);
    located.push({ word, position: at + 1 });
    cursor = at + word.length;
  }
  const eventAt = new Map(events.map((e) => [e.textPosition, e.sample]));
  for (const e of events) {
    if (!located.some((w) => w.position === e.textPosition))
      throw new Error(`"${text}": espeak-ng spoke a word at ${e.textPosition} that the text does not have`);
  }
  const starts: { word: string; sample: number | undefined }[] = located.map((w) => ({
    word: w.word,
    sample: eventAt.get(w.position),
  }));
  if (starts[0] && starts[0].sample === undefined) starts[0].sample = 0;
  for (let i = 0; i < starts.length; i++) {
    if (starts[i].sample !== undefined) continue;
    // A run of unreported words after word i - 1, up to the next reported one.
    let j = i;
    while (j < starts.length && starts[j].sample === undefined) j++;
    const from = starts[i - 1].sample as number;
    const to = j < starts.length ? (starts[j].sample as number) : totalSamples;
    shared += j - i;
    const letters = starts.slice(i - 1, j).map((s) => s.word.length);
    const total = letters.reduce((a, b) => a + b, 0);
    let acc = letters[0];
    for (let k = i; k < j; k++) {
      starts[k].sample = Math.round(from + ((to - from) * acc) / total);
      acc += letters[k - i + 1];
    }
    i = j - 1;
  }
  return starts as { word: string; sample: number }[];
}

/**
 * Speaks a sentence into an MP3 and works out where each word ends: espeak-ng says where each word
 * starts; a word ends where the sound of its stretch (up to the next word's start) falls silent.
 * Each word's stretch must hold speech, which catches word events that drift from the audio.
 */
async function narrate(text: string, mp3: string, timed: boolean): Promise<Spoken> {
  const wav = path.join(scratch, "speech.wav");
  const answer = await synthesise(text, wav);
  const pcm = readPcm(wav);
  const rate = answer.sampleRate;
  const frame = Math.round(rate / 100);
  const levels = frameLevels(pcm, frame);
  const loudest = Math.max(...levels);
  const voiced = (level: number) => level > Math.max(150, loudest * 0.04);
  const lastVoicedFrame = levels.reduce((last, level, i) => (voiced(level) ? i : last), -1);
  if (lastVoicedFrame < 0) throw new Error(`no speech for "${text}"`);

  const words: SentenceWord[] = [];
  if (timed) {
    const starts = wordStarts(text, answer.words, pcm.length);
    starts.forEach(({ word, sample }, i) => {
      const from = Math.floor(sample / frame);
      const to = i + 1 < starts.length ? Math.floor(starts[i + 1].sample / frame) : levels.length;
      let last = -1;
      for (let f = from; f < to; f++) if (voiced(levels[f])) last = f;
      if (last < 0) throw new Error(`"${text}": no speech where "${word}" should be`);
      const end = Math.min(to * frame, (last + 2) * frame, pcm.length);
      words.push({ text: word, endTime: Math.round((end / rate) * 1000) / 1000 });
    });
  }

  // End on a short breath after the last sound, whatever pause espeak-ng left or did not leave.
  const sound = Math.min(pcm.length, (lastVoicedFrame + 1) * frame);
  const trimmed = new Int16Array(sound + Math.round(rate * 0.2));
  trimmed.set(pcm.subarray(0, sound));
  writeWav(wav, trimmed, rate);
  execFileSync("lame", ["--quiet", "-m", "m", "-b", "32", "--noreplaygain", wav, mp3]);
  const duration = trimmed.length / rate;
  if (words.length && words[words.length - 1].endTime > duration)
    throw new Error(`"${text}": words end after the audio`);
  return { words, duration };
}

// ---- pictures --------------------------------------------------------------------------------

const jpeg = (svg: string, file: string) => sharp(Buffer.from(svg)).jpeg({ quality: 74, mozjpeg: true }).toFile(file);

// ---- sample books ----------------------------------------------------------------------------

async function buildSample(book: SampleBook): Promise<void> {
  const { seriesId, bookNo } = splitBookId(book.id);
  const folder = path.join(OUT, "series", seriesId, bookNo);
  mkdirSync(folder, { recursive: true });

  const audioByText = new Map<string, { file: string; spoken: Spoken }>();
  const pages: BookPage[] = [];
  const pictures: string[] = [];
  for (const [i, page] of book.pages.entries()) {
    const picture = `p${i + 1}.jpg`;
    pictures.push(picture);
    const [w, h] = book.isAdvanced ? [780, 888] : [800, 600];
    await jpeg(sceneSvg(page.scene, w, h), path.join(folder, picture));

    const sentences: BookSentence[] = [];
    for (const line of page.lines) {
      let audio = audioByText.get(line.text);
      if (!audio) {
        const file = `a${audioByText.size + 1}.mp3`;
        audio = { file, spoken: await narrate(line.text, path.join(folder, file), !line.noWords) };
        audioByText.set(line.text, audio);
      }
      sentences.push({ text: line.text, textChinese: line.zh, audio: audio.file, words: audio.spoken.words });
    }
    // An advanced page is its picture; the seeding turns the file name into the picture's address.
    pages.push({ html: book.isAdvanced ? picture : pageHtml(i + 1, page.lines), sentences });
  }
  if (!book.isAdvanced) writeFileSync(path.join(folder, "book.css"), bookCss({ pictures, wide: book.layout === 4 }));

  await jpeg(
    coverSvg({ title: book.title, label: "Lirabo", hue: book.hue, subject: book.coverSubject }),
    path.join(folder, "cover.jpg"),
  );
  for (const item of book.vocabulary ?? []) {
    await narrate(item.word, path.join(folder, wordFileName(item.word, "mp3")), false);
    await jpeg(wordSvg(item.subject), path.join(folder, wordFileName(item.word, "jpg")));
  }

  const file: BookPagesFile = book.noWordCount ? { pages } : { wordCount: sampleWordCount(book), pages };
  writeFileSync(path.join(OUT, "series", seriesId, `${bookNo}.json`), JSON.stringify(file, null, 2) + "\n");
}

// ---- corpus ----------------------------------------------------------------------------------

async function buildCorpus(): Promise<void> {
  const folder = path.join(OUT, "corpus");
  mkdirSync(folder, { recursive: true });

  const sentence = async (name: string, text: string, zh: string, scene: Scene): Promise<CorpusSentence> => {
    const spoken = await narrate(text, path.join(folder, `${name}.mp3`), true);
    await jpeg(sceneSvg(scene), path.join(folder, `${name}.jpg`));
    return { text, textChinese: zh, audio: `${name}.mp3`, picture: `${name}.jpg`, words: spoken.words };
  };

  const corpus: Corpus = { themes: [], end: undefined as unknown as CorpusSentence };
  const madeWords = new Set<string>();
  for (const theme of CORPUS_THEMES) {
    const title = await sentence(`${theme.id}-title`, theme.title.text, theme.title.zh, theme.title.scene);
    const sentences: CorpusSentence[] = [];
    for (const [i, s] of theme.sentences.entries())
      sentences.push(await sentence(`${theme.id}-${i + 1}`, s.text, s.zh, s.scene));
    const words = [];
    for (const item of theme.words) {
      const audio = wordFileName(item.word, "mp3");
      const image = wordFileName(item.word, "jpg");
      if (!madeWords.has(item.word)) {
        madeWords.add(item.word);
        await narrate(item.word, path.join(folder, audio), false);
        await jpeg(wordSvg(item.subject), path.join(folder, image));
      }
      words.push({ word: item.word, chinese: item.zh, audio, image });
    }
    corpus.themes.push({ id: theme.id, coverSubject: theme.coverSubject, title, sentences, words });
  }
  const endSpoken = await narrate(CORPUS_END.text, path.join(folder, "end.mp3"), true);
  corpus.end = {
    text: CORPUS_END.text,
    textChinese: CORPUS_END.zh,
    audio: "end.mp3",
    picture: "",
    words: endSpoken.words,
  };
  writeFileSync(path.join(folder, "corpus.json"), JSON.stringify(corpus, null, 2) + "\n");
}

// ---- title words -----------------------------------------------------------------------------

/** Samples lame puts before the first sound of a file (its encoder delay and the decoder's). */
const LAME_DELAY_SAMPLES = 1105;
const CLIP_RATE = 22050;

/** Frames of an MPEG-2 layer III file without a tag frame, and so its length in seconds. */
function mp3Seconds(bytes: Buffer): number {
  const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates = [22050, 24000, 16000];
  let frames = 0;
  let rate = CLIP_RATE;
  for (let at = 0; at + 4 <= bytes.length;) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) throw new Error(`no frame at ${at}`);
    const bitrate = bitrates[bytes[at + 2] >> 4] * 1000;
    rate = rates[(bytes[at + 2] >> 2) & 3];
    const padding = (bytes[at + 2] >> 1) & 1;
    at += Math.floor((72 * bitrate) / rate) + padding;
    frames++;
  }
  return (frames * 576) / rate;
}

/**
 * One spoken word to be joined with others into a title or a short sentence: the sound only, with a
 * short breath on either side, encoded alike (same rate, no tag frame) so that the files play as one.
 */
async function speakClip(word: string, mp3: string): Promise<{ duration: number; speechEnd: number }> {
  const wav = path.join(scratch, "clip.wav");
  await synthesise(word, wav);
  const pcm = readPcm(wav);
  const frame = Math.round(CLIP_RATE / 100);
  const levels = frameLevels(pcm, frame);
  const loudest = Math.max(...levels);
  const voiced = levels.map((level) => level > Math.max(150, loudest * 0.04));
  const first = voiced.indexOf(true);
  const last = voiced.lastIndexOf(true);
  if (first < 0) throw new Error(`no speech for "${word}"`);
  const from = Math.max(0, (first - 1) * frame);
  const to = Math.min(pcm.length, (last + 2) * frame);
  writeWav(wav, pcm.slice(from, to), CLIP_RATE);
  execFileSync("lame", ["--quiet", "-t", "-m", "m", "-b", "32", "--resample", "22.05", "--noreplaygain", wav, mp3]);
  const duration = Math.round(mp3Seconds(readFileSync(mp3)) * 1000) / 1000;
  const speechEnd = Math.round(((LAME_DELAY_SAMPLES + (to - from)) / CLIP_RATE) * 1000) / 1000;
  return { duration, speechEnd: Math.min(speechEnd, duration) };
}

/** Every word of the listed titles, and the few that the child's own sentences need. */
async function buildTitleWords(): Promise<void> {
  const folder = path.join(OUT, "corpus");
  const all = new Set(EXTRA_TITLE_WORDS.map(titleWordKey));
  for (const data of seriesDataMap.values())
    for (const entry of data.books) for (const word of titleWordsOf(entry.title)) all.add(titleWordKey(word));
  const made: TitleWords = { words: {} };
  for (const word of [...all].sort()) {
    const audio = `tw-${word.replace(/'/g, "")}.mp3`;
    made.words[word] = { audio, ...(await speakClip(word, path.join(folder, audio))) };
  }
  writeFileSync(path.join(folder, TITLE_WORDS_FILE), JSON.stringify(made, null, 2) + "\n");
  console.log(`spoke ${all.size} title words`);
}

// ---- run -------------------------------------------------------------------------------------

function folderBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    const s = statSync(full);
    total += s.isDirectory() ? folderBytes(full) : s.size;
  }
  return total;
}

async function main(): Promise<void> {
  if (process.argv.includes("--title-words")) return buildTitleWords();
  for (const book of SAMPLE_BOOKS) {
    for (const page of book.pages) {
      for (const line of page.lines) {
        if (line.zh !== NO_TRANSLATION && !line.zh) throw new Error(`${book.id}: "${line.text}" has no translation`);
        if (line.show && (line.show[0] < 0 || line.show[1] > tokenize(line.text).length))
          throw new Error(`${book.id}: bad split of "${line.text}"`);
      }
    }
  }
  rmSync(OUT, { recursive: true, force: true });
  for (const book of SAMPLE_BOOKS) {
    await buildSample(book);
    console.log(`built ${book.id}`);
  }
  await buildCorpus();
  console.log(`built the corpus (${shared} words timed by share of a neighbour)`);
  const bytes = folderBytes(OUT);
  console.log(`library: ${(bytes / 1024 / 1024).toFixed(2)} MB`);
  if (bytes > MAX_BYTES) throw new Error("the sample library has grown past 10 MB");
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    narrator.stdin.end();
    rmSync(scratch, { recursive: true, force: true });
  });
