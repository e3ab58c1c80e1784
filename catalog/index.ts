import type { SeriesData } from "#protocol/library";
import { seriesData as heinemann } from "./heinemann";
import { seriesData as lishengPolaris } from "./lishengPolaris";
import { seriesData as oxfordReadingTree } from "./oxfordReadingTree";
import { seriesData as raz } from "./raz";
import { seriesData as scholasticGuidedReading } from "./scholasticGuidedReading";
import { seriesData as scholasticSoundLetterKit } from "./scholasticSoundLetterKit";
import type { SeriesId } from "./series";

export { getLevelDisplayText, sortLevelValues } from "./levels";
export { SERIES, type SeriesId } from "./series";
export type { SeriesData };

/** The built-in list of each series, in the order of the series. */
export const seriesDataMap: ReadonlyMap<SeriesId, SeriesData> = new Map<SeriesId, SeriesData>([
  ["raz", raz],
  ["heinemann", heinemann],
  ["oxford_reading_tree", oxfordReadingTree],
  ["lisheng_polaris", lishengPolaris],
  ["scholastic_guided_reading", scholasticGuidedReading],
  ["scholastic_sound_letter_kit", scholasticSoundLetterKit],
]);

/** The built-in list of a series; undefined for any other text ("constructor" included). */
export function getSeriesData(seriesId: string): SeriesData | undefined {
  return seriesDataMap.get(seriesId as SeriesId);
}
