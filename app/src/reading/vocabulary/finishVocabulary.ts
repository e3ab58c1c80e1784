import type { BookMode } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { navigation } from "../../core/navigation/navigation";
import { resolvePathToEntry } from "../../core/navigation/resolver";
import { calculateEarnedCoins } from "../complete/coins";
import { CompleteScreen } from "../complete/completeScreen";
import { payFinish, showCompletePage, type FinishOutcome } from "../finish/finishReading";

export const vocabularyAddress = (bookId: string) => `/book/${bookId}/vocabulary`;

/** Puts a new vocabulary round of the book in the top screen's place. */
export function replaceWithVocabulary(bookId: string): void {
  // Through the route table, so this module needs no import of the screen.
  const entry = resolvePathToEntry(vocabularyAddress(bookId), { bookId });
  navigation.replace(entry.component, entry.props, vocabularyAddress(bookId));
}

export interface VocabularyFinishRequest {
  bookId: string;
  /** The last word's latest reported result, read when the finish runs. */
  currentResult?: EvaluationResult;
}

/** The end of a vocabulary round: the coins of the last word's score, the mode marked done, the completion page. */
export async function finishVocabulary(
  { bookId, currentResult }: VocabularyFinishRequest,
  isCurrent: () => boolean,
): Promise<FinishOutcome> {
  const mode: BookMode = "vocabulary";
  // The page's chunk comes while the coins are awaited.
  CompleteScreen.preload().catch(() => undefined);
  const coins = calculateEarnedCoins(mode, currentResult?.suggestedScore);
  const paid = await payFinish(coins, mode, bookId, "[VocabularyScreen]");
  if (!paid) return "coinsFailed";

  if (!isCurrent()) return "leftAfterCoins";
  showCompletePage({ mode, bookId, ...paid, onRelearn: () => replaceWithVocabulary(bookId) });
  return "shown";
}
