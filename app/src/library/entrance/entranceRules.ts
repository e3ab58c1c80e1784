import { splitBookId } from "#protocol/bookId";
import type { BookMode, VocabularyItem } from "#protocol/library";

/** The members of a book record these rules read; records come from outside, so each is checked. */
export interface BookFacts {
  vocabulary?: unknown;
  wordCount?: unknown;
}

export interface EntranceMode {
  id: BookMode;
  label: string;
  disabled: boolean;
}

/** Icon file name of each mode; "练习" belongs to a mode no screen offers yet. */
export const modeIconMap: Record<string, string> = {
  vocabulary: "词汇",
  listen: "原音",
  follow: "跟读",
  practice: "练习",
};

export const iconNameOf = (mode: { id: string; label: string }) =>
  Object.hasOwn(modeIconMap, mode.id) ? modeIconMap[mode.id] : mode.label;

const vocabularyOf = (book: BookFacts | undefined): VocabularyItem[] =>
  Array.isArray(book?.vocabulary) ? (book.vocabulary as VocabularyItem[]) : [];

/** Word cards only for a book with words, then listening and reading aloud. */
export function offeredModes(book: BookFacts | undefined): EntranceMode[] {
  return [
    ...(vocabularyOf(book).length > 0 ? [{ id: "vocabulary" as const, label: "词汇", disabled: false }] : []),
    { id: "listen", label: "原音", disabled: false },
    { id: "follow", label: "跟读", disabled: false },
  ];
}

/** The first offered mode not yet completed; none when all are. */
export function currentStep(modes: readonly EntranceMode[], completed: readonly string[]): BookMode | undefined {
  return modes.find((m) => !completed.includes(m.id))?.id;
}

/** Gap and row width of the mode row, in phone design units. */
export function modeRowSpacing(n: number): { gap: number; width: number } {
  if (n === 2) return { gap: 80, width: 440 };
  if (n === 3) return { gap: 60, width: 660 };
  if (n === 4) return { gap: 40, width: 840 };
  return { gap: 60, width: 180 * n + 60 * Math.max(0, n - 1) };
}

export const CORE_WORDS_SHOWN = 5;

/** The statistics lines, or nothing when the book has neither a word count nor words. */
export function bookStatistics(book: BookFacts): { wordCount?: number; coreWords?: string } | undefined {
  const withCount = typeof book.wordCount === "number";
  const words = vocabularyOf(book);
  if (!withCount && words.length === 0) return undefined;
  return {
    ...(withCount ? { wordCount: book.wordCount as number } : {}),
    ...(words.length
      ? {
          coreWords:
            words
              .slice(0, CORE_WORDS_SHOWN)
              .map((w) => String(w?.word ?? ""))
              .join("、") + (words.length > CORE_WORDS_SHOWN ? "..." : ""),
        }
      : {}),
  };
}

/** Where back leads when no screen lies beneath: the book's series, or the home page. */
export function entranceBackFallback(bookId: string): string {
  return bookId.includes("-") ? `/series/${splitBookId(bookId).seriesId}` : "/";
}

/** The screen a mode opens: the route path, the props and the address written into the history. */
export function modeDestination(
  bookId: string,
  mode: BookMode,
): { path: string; props: Record<string, string>; url: string } {
  if (mode === "vocabulary") {
    const path = `/book/${bookId}/vocabulary`;
    return { path, props: { bookId }, url: path };
  }
  const path = `/book/${bookId}/read`;
  return { path, props: { bookId, mode }, url: `${path}?mode=${mode}` };
}

/** The card's scale in its area: as large as fits, never above its design size; nothing for an unmeasured card. */
export function fitScale(
  area: { width: number; height: number },
  card: { width: number; height: number },
): number | undefined {
  // A hidden page measures 0: a scale of 0 would make the card vanish for good.
  if (card.width <= 0 || card.height <= 0 || area.width <= 0 || area.height <= 0) return undefined;
  return Math.min(area.width / card.width, area.height / card.height, 1);
}

/** The heart after a toggle: only a yes-or-no answer moves it. */
export const heartAfterToggle = (previous: boolean, answer: unknown) =>
  typeof answer === "boolean" ? answer : previous;
