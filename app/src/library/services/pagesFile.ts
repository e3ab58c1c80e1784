import * as z from "zod/mini";
import type { BookPage } from "#protocol/library";

// The page file comes from the object store, not from our server: each member is checked here,
// and a malformed one is dropped or emptied rather than failing the whole book. Pages and
// sentences keep their places, since sentence bars and the editor address them by index.

const word = z.object({ text: z.string(), endTime: z.number().check(z.nonnegative()) });

const sentence = z.catch(
  z.looseObject({
    text: z.catch(z.string(), ""),
    textChinese: z.catch(z.optional(z.string()), undefined),
    audio: z.catch(z.optional(z.string()), undefined),
    words: z.catch(z.optional(z.array(word)), undefined),
  }),
  () => ({ text: "" }),
);

const page = z.catch(
  z.looseObject({
    html: z.catch(z.string(), ""),
    sentences: z.catch(z.array(sentence), () => []),
  }),
  () => ({ html: "", sentences: [] }),
);

const pagesFile = z.catch(
  z.object({
    pages: z.catch(z.array(page), () => []),
    wordCount: z.catch(z.optional(z.number().check(z.nonnegative())), undefined),
  }),
  () => ({ pages: [] }),
);

/** Members a fallback has emptied to undefined leave the record, as if they were never there. */
function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** The pages and word count of a page file's JSON; never throws. */
export function readPagesFile(file: unknown): { pages: BookPage[]; wordCount?: number } {
  const { pages, wordCount } = pagesFile.parse(file);
  for (const p of pages) p.sentences.forEach(withoutUndefined);
  return wordCount === undefined ? { pages } : { pages, wordCount };
}
