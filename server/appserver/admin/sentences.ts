import { parseBookId } from "#protocol/bookId";
import { locateSentence, storedSentences } from "#protocol/sentenceOrder";
import { cleanPageHtml } from "../../content/cleanPageHtml.js";
import { ClientError } from "../errors.js";
import { requireListedBook } from "../library/bookIds.js";
import { defineHandler, type HandlerContext } from "../types.js";
import { storeKeyOf } from "../works/access.js";

/** This store's own addresses, as this connection and the configured base name them. */
const pageSources = (ctx: HandlerContext) => ({
  storePrefixes: [ctx.store.publicUrl(""), ...(ctx.config.publicBase ? [`${ctx.config.publicBase}/oss/`] : [])],
});

const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}\.(?:jpe?g|png|webp)$/i;
const LIBRARY_PICTURE =
  /^series\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}\/){1,3}[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}\.(?:jpe?g|png|webp)$/i;

/** Edits of one book wait for each other: each reads the page file the one before wrote. */
const bookQueues = new Map<string, Promise<unknown>>();

function oneAtATime<T>(bookId: string, work: () => Promise<T>): Promise<T> {
  const before = bookQueues.get(bookId) ?? Promise.resolve();
  const mine = before.then(work, work);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  bookQueues.set(bookId, settled);
  void settled.then(() => {
    if (bookQueues.get(bookId) === settled) bookQueues.delete(bookId);
  });
  return mine;
}

/**
 * An advanced page is a picture of the library in this store: a file name of the book's folder,
 * or this store's address of a picture under "series/" that exists. Empty means no picture.
 */
async function checkPicture(ctx: HandlerContext, folder: string, address: string): Promise<string> {
  const picture = address.trim();
  if (picture === "") return "";
  let key: string | undefined;
  if (PICTURE_NAME.test(picture)) key = `${folder}/${picture}`;
  else if (picture.startsWith("/oss/")) key = picture.slice("/oss/".length);
  else key = storeKeyOf(ctx, picture);
  if (!key || !LIBRARY_PICTURE.test(key) || key.split("/").includes("..") || !(await ctx.store.exists(key)))
    throw new ClientError("pageHtml must be the address of a library picture in this store", 400);
  return picture;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The stored page file as it is, members we do not read included. The app reads a malformed
 * page or sentence as an empty one in the same place, so the count here does the same.
 */
async function readPages(ctx: HandlerContext, key: string): Promise<{ file: Json; pages: unknown[] }> {
  const bytes = await ctx.store.get(key);
  if (!bytes) throw new ClientError("Book pages not found", 404);
  const parsed: unknown = JSON.parse(bytes.toString("utf8"));
  const file = isRecord(parsed) ? parsed : {};
  return { file, pages: Array.isArray(file.pages) ? file.pages : [] };
}

export const updateSentenceHandler = defineHandler({
  event: "admin/update_sentence",
  handle: async (ctx, { bookId, globalSentenceIndex, text, textChinese, words, pageHtml }) => {
    const record = requireListedBook(bookId);
    const { seriesId, bookNo } = parseBookId(bookId)!;
    const key = `series/${seriesId}/${bookNo}.json`;
    // Checked before the queue, so a refused picture never holds up the edits behind it.
    const picture =
      pageHtml !== undefined && record.isAdvanced
        ? await checkPicture(ctx, `series/${seriesId}/${bookNo}`, pageHtml)
        : undefined;

    await oneAtATime(bookId, async () => {
      const { file, pages } = await readPages(ctx, key);
      // The layout comes from the book record, as the reading screen lays the pages out.
      const found = locateSentence(record, pages, globalSentenceIndex);
      if (!found) throw new ClientError(`globalSentenceIndex ${globalSentenceIndex} is outside the book`, 400);
      // Every copy of a sentence running over the page break changes alike, so they still make one sentence.
      for (const [p, i] of found.copies) {
        const list = storedSentences(pages[p]);
        const sentence: Json = isRecord(list[i]) ? list[i] : { text: "" };
        list[i] = sentence;
        if (text !== undefined) sentence.text = text;
        if (textChinese !== undefined) sentence.textChinese = textChinese;
        if (words !== undefined) sentence.words = words.map((w) => ({ text: w.text, endTime: w.endTime }));
      }
      if (pageHtml !== undefined)
        (pages[found.htmlPage] as Json).html = picture ?? cleanPageHtml(pageHtml, pageSources(ctx));
      await ctx.store.put(key, Buffer.from(JSON.stringify(file, null, 2) + "\n", "utf8"));
    });
    return { success: true };
  },
});
