import type { BookMode } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";
import { navigation } from "../../core/navigation/navigation";
import { resolvePathToEntry } from "../../core/navigation/resolver";
import { calculateEarnedCoins } from "../complete/coins";
import type { CompletePageProps } from "../complete/CompletePage";
import { CompleteScreen } from "../complete/completeScreen";
import { completeAddress, payFinish, replaceWithReading, type FinishOutcome } from "../finish/finishReading";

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
  const { earnedCoins, totalCoins } = paid;

  if (!isCurrent()) return "leftAfterCoins";
  const props: CompletePageProps = {
    mode,
    bookId,
    earnedCoins,
    totalCoins,
    onRelearn: () => replaceWithVocabulary(bookId),
    onSwitchMode: (next) => replaceWithReading(bookId, next),
  };
  navigation.replace(CompleteScreen, { ...props }, completeAddress(bookId, mode));
  return "shown";
}

/**
 * Lets a finish run once at a time and not at all once its coins are paid: the last word's
 * score report and a swipe past the last card may both start it. A failed coin request
 * leaves it free to run again.
 */
export class FinishOnce {
  private running: Promise<void> | null = null;
  private paid = false;

  run(finish: () => Promise<FinishOutcome>): Promise<void> {
    if (this.paid) return Promise.resolve();
    if (this.running) return this.running;
    const run = finish()
      .then((outcome) => {
        if (outcome === "shown" || outcome === "leftAfterCoins") this.paid = true;
      })
      .catch((error) => console.error("[VocabularyScreen] 完成失败:", error))
      .finally(() => {
        this.running = null;
      });
    this.running = run;
    return run;
  }
}
