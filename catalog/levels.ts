import { SERIES_IDS } from "./series";

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A value without a number sorts after every numbered one instead of breaking the order. */
const byNumber = (value: string) => {
  const n = parseInt(value, 10);
  return Number.isNaN(n) ? Number.MAX_SAFE_INTEGER : n;
};

/** Orders a series' level values in place and returns the same list. */
export function sortLevelValues(values: string[], seriesId: string): string[] {
  switch (seriesId) {
    case SERIES_IDS.RAZ:
      return values.sort((a, b) => byNumber(a) - byNumber(b) || byCodes(a, b));
    case SERIES_IDS.HEINEMANN:
      // "GK" (kindergarten) comes before the grades although "G1" precedes it as text.
      return values.sort((a, b) => (a === "GK" ? (b === "GK" ? 0 : -1) : b === "GK" ? 1 : a.localeCompare(b)));
    default:
      return values.sort(byCodes);
  }
}

/** The label of a level value on the series page. */
export function getLevelDisplayText(value: string, seriesId: string): string {
  switch (seriesId) {
    case SERIES_IDS.RAZ: {
      const level = parseInt(value, 10);
      if (level === 0) return "aa";
      if (level >= 1 && level <= 26) return String.fromCharCode(64 + level);
      return value;
    }
    case SERIES_IDS.OXFORD:
    case SERIES_IDS.SCHOLASTIC_GR:
      return `L${value}`;
    default:
      return value;
  }
}
