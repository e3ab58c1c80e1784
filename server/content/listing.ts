import { SERIES, seriesDataMap } from "#catalog";
import type { BookEntry } from "#protocol/library";
import { parseBookId, type SeriesId } from "#protocol/bookId";

/** A book of the built-in lists. */
export interface Listed {
  seriesId: SeriesId;
  bookNo: string;
  entry: BookEntry;
}

let listed: Map<string, Listed> | undefined;

/** Every listed book by its id, built once from the lists. */
export function listing(): Map<string, Listed> {
  if (!listed) {
    listed = new Map();
    for (const [seriesId, data] of seriesDataMap) {
      for (const entry of data.books) {
        const id = parseBookId(entry._id);
        if (id && id.seriesId === seriesId) listed.set(entry._id, { seriesId, bookNo: id.bookNo, entry });
      }
    }
  }
  return listed;
}

export const seriesName = (seriesId: SeriesId) => SERIES.find((s) => s._id === seriesId)?.name ?? seriesId;
