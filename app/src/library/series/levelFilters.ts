import type { BookEntry } from "#protocol/library";
// The level rules only: the catalogue's index would bring every series list into the start page.
import { getLevelDisplayText, sortLevelValues } from "#catalog/levels";

export type LevelSource = "level" | "level2";

export interface LevelFilter {
  value: string;
  source: LevelSource;
  /** "<source>-<value>": names the filter in the strip and in the selection. */
  key: string;
  displayText: string;
}

export const filterKey = (source: LevelSource, value: string) => `${source}-${value}`;

const distinct = (values: string[]) => [...new Set(values)];

/** The strip of a series: its levels in the series' order, then the non-empty second levels in text order. */
export function buildLevelFilters(books: readonly BookEntry[], seriesId: string): LevelFilter[] {
  // Sorting happens in place: only ever on a fresh list, never on the built-in one.
  const levels = sortLevelValues(distinct(books.map((b) => b.level)), seriesId);
  const seconds = distinct(books.map((b) => b.level2 ?? "").filter((v) => v !== "")).sort();
  return [
    ...levels.map((value) => ({
      value,
      source: "level" as const,
      key: filterKey("level", value),
      displayText: getLevelDisplayText(value, seriesId),
    })),
    ...seconds.map((value) => ({
      value,
      source: "level2" as const,
      key: filterKey("level2", value),
      displayText: value,
    })),
  ];
}

/** The books of a filter by their number within the level; equal numbers keep the list's order. */
export function booksOfFilter(
  books: readonly BookEntry[],
  filter: Pick<LevelFilter, "source" | "value"> | undefined,
): BookEntry[] {
  if (!filter) return [];
  return books.filter((b) => (b[filter.source] ?? "") === filter.value).sort((a, b) => a.seqInLevel - b.seqInLevel);
}

/** The selected filter: the one with the key, else the first. */
export function selectedFilter(filters: readonly LevelFilter[], key: string | undefined): LevelFilter | undefined {
  return filters.find((f) => f.key === key) ?? filters[0];
}

/** Which ends of a sideways strip hide content, from its scroll position. */
export function scrollHints({
  scrollLeft,
  clientWidth,
  scrollWidth,
}: {
  scrollLeft: number;
  clientWidth: number;
  scrollWidth: number;
}) {
  return { left: scrollLeft > 0, right: scrollLeft + clientWidth < scrollWidth - 1 };
}
