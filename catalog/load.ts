import type { SeriesData } from "#protocol/library";
import { isSeriesId, type SeriesId } from "#protocol/bookId";

// Each list is a chunk of its own, read only by its series page: the start page carries none.
const LISTS: Record<SeriesId, () => Promise<{ seriesData: SeriesData }>> = {
  raz: () => import("./raz"),
  heinemann: () => import("./heinemann"),
  oxford_reading_tree: () => import("./oxfordReadingTree"),
  lisheng_polaris: () => import("./lishengPolaris"),
  scholastic_guided_reading: () => import("./scholasticGuidedReading"),
  scholastic_sound_letter_kit: () => import("./scholasticSoundLetterKit"),
};

const loading = new Map<SeriesId, Promise<SeriesData>>();
const loaded = new Map<SeriesId, SeriesData>();

/** The built-in list of a series, fetched once; undefined for any other text ("constructor" included). */
export function loadSeriesData(seriesId: string): Promise<SeriesData | undefined> {
  if (!isSeriesId(seriesId)) return Promise.resolve(undefined);
  let list = loading.get(seriesId);
  if (!list) {
    list = LISTS[seriesId]().then(
      ({ seriesData }) => (loaded.set(seriesId, seriesData), seriesData),
      (error: unknown) => {
        // A failed fetch is tried again at the next opening.
        loading.delete(seriesId);
        throw error;
      },
    );
    loading.set(seriesId, list);
  }
  return list;
}

/** The list when it has already come, without waiting. */
export const loadedSeriesData = (seriesId: string): SeriesData | undefined =>
  isSeriesId(seriesId) ? loaded.get(seriesId) : undefined;
