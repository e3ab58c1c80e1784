import { invalidBookIdMessage, parseBookId } from "#protocol/bookId";
import type { Book, BookMode, SeriesInfo } from "#protocol/library";
import { loadChunk } from "../../core/loadChunk";
import { storage } from "../../core/storage";
import { getSeriesOssUrl } from "./ossUrl";
import { ask } from "./request";

export const CACHE_KEY_SERIES_LIST = "book_series_list";

function isSeriesInfo(value: unknown): value is SeriesInfo {
  if (typeof value !== "object" || value === null) return false;
  const { _id, name, count } = value as Record<string, unknown>;
  return typeof _id === "string" && typeof name === "string" && Number.isInteger(count) && (count as number) >= 0;
}

const isSeriesList = (value: unknown): value is SeriesInfo[] => Array.isArray(value) && value.every(isSeriesInfo);

/** The page file of a well-formed book id, read and checked. */
async function readPages(seriesId: string, bookNo: string, fresh: boolean, reader: Promise<PagesReader>) {
  let url = getSeriesOssUrl(seriesId, `${bookNo}.json`);
  if (fresh) url += `?t=${Date.now()}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Failed to fetch pages from OSS: ${response.status} ${response.statusText}`);
  const file: unknown = await response.json();
  return (await reader).readPagesFile(file);
}

type PagesReader = typeof import("./pagesFile");

/**
 * The server's book record joined with the book's page file from the object store.
 * `fresh` defeats every cache on the way to the page file.
 */
export async function getBook(bookId: string, fresh = false): Promise<Book> {
  console.log("[BookService] 获取书籍详情", bookId, ...(fresh ? ["(无缓存)"] : []));
  // The file's check loads beside the request, so the first load of the app carries no schema code.
  const reader = loadChunk(() => import("./pagesFile"));
  reader.catch(() => undefined);
  const asked = ask({ eventName: "get_book", bookId });

  // The id comes from the address bar: only a well-formed one may become a path on the store. The
  // file's address needs nothing from the answer, so it is fetched beside the request, not after it.
  const parsed = parseBookId(bookId);
  const read = parsed ? readPages(parsed.seriesId, parsed.bookNo, fresh, reader) : undefined;
  // Its failure is reported after the answer's, never as an unhandled rejection.
  read?.catch(() => undefined);

  // The answer decides first: a failed request fails the load whatever the file did.
  const answer = await asked;
  if (!read) throw new Error(invalidBookIdMessage(bookId));
  const { pages, wordCount } = await read;

  // Both members come from the page file only: a server word count never survives the join.
  const book: Book = { ...(answer.book ?? {}), pages };
  if (wordCount !== undefined) book.wordCount = wordCount;
  else delete book.wordCount;

  console.log("[BookService] 书籍加载完成，pages 数量:", book.pages.length);
  return book;
}

/** The server's series list, from storage once it has been cached. */
export async function getBookSeriesList(skipCache = false): Promise<SeriesInfo[] | undefined> {
  if (!skipCache) {
    const cached = storage.getChecked(CACHE_KEY_SERIES_LIST, isSeriesList);
    if (cached) {
      console.log("[BookService] 从缓存加载系列列表");
      return cached;
    }
  }
  console.log("[BookService] 请求系列列表");
  const answer = await ask({ eventName: "get_book_series_list" });
  // A missing list is stored as null, which reads back as nothing, so the next call asks again.
  storage.setObject(CACHE_KEY_SERIES_LIST, answer.seriesList ?? null);
  console.log("[BookService] 系列列表已缓存");
  return answer.seriesList;
}

export async function getUserBookProgress(bookId: string): Promise<BookMode[] | undefined> {
  console.log("[BookService] 获取用户书籍进度", bookId);
  const answer = await ask({ eventName: "get_user_book_progress", bookId });
  return answer.completedModes;
}

export async function updateUserBookProgress(bookId: string, completedMode: BookMode): Promise<boolean | undefined> {
  console.log("[BookService] 更新用户书籍进度", { bookId, completedMode });
  const answer = await ask({ eventName: "update_user_book_progress", bookId, completedMode });
  return answer.success;
}
