import type { SeriesId } from "#protocol/bookId";

export type { SeriesId };

/** The six series with their display names, in the order the lists are kept. */
export const SERIES: readonly { _id: SeriesId; name: string }[] = [
  { _id: "raz", name: "RAZ" },
  { _id: "heinemann", name: "海尼曼" },
  { _id: "oxford_reading_tree", name: "牛津阅读树" },
  { _id: "lisheng_polaris", name: "丽声北极星" },
  { _id: "scholastic_guided_reading", name: "学乐Guided Reading" },
  { _id: "scholastic_sound_letter_kit", name: "学乐Sound and Letter Kit" },
];

/** The series that have level rules of their own. */
export const SERIES_IDS = {
  RAZ: "raz",
  HEINEMANN: "heinemann",
  OXFORD: "oxford_reading_tree",
  SCHOLASTIC_GR: "scholastic_guided_reading",
} as const;
