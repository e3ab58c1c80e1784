import { splitBookId } from "#protocol/bookId";
import type { BookMode } from "#protocol/library";
import { navigation } from "../../core/navigation/navigation";
import { resolvePathToEntry } from "../../core/navigation/resolver";
import { getBookSeriesList } from "../../library/services/bookService";
import { useProgressStore } from "../../library/stores/progressStore";
import { addUserCoins, calculateEarnedCoins } from "../complete/coins";
import type { CompletePageProps } from "../complete/CompletePage";
import { CompleteScreen } from "../complete/completeScreen";
import type { FinishRequest } from "../read/readingWork";
import { completeReadingWork, getReadingWork } from "../works";
import type { WorkSaver } from "./workSaver";

/**
 * How long the finish waits for saves still under way, so the last sentence is in the
 * work before it is completed; one save is a ticket, a PUT and a record.
 */
export const SAVE_WAIT_MS = 15000;

export const completeAddress = (bookId: string, mode: BookMode) => `/book/${bookId}/complete?mode=${mode}`;
export const readAddressOf = (bookId: string, mode: string) => `/book/${bookId}/read?mode=${mode}`;

/** Puts a new reading screen of the book in the top screen's place, from its first spread. */
export function replaceWithReading(bookId: string, mode: string): void {
  // Through the route table, so this module needs no import of the reading screen.
  const entry = resolvePathToEntry(`/book/${bookId}/read`, { mode });
  navigation.replace(entry.component, entry.props, readAddressOf(bookId, mode));
}

const numeric = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

export interface FinishContext {
  saver: Pick<WorkSaver, "settle" | "workId">;
  /** The reading screen is still mounted and on top of the stack. */
  isCurrent(): boolean;
}

/**
 * "shown": the completion page took the screen's place; "coinsFailed": the screen stays and
 * may finish again; "left": the screen went away before the coins, nothing was paid;
 * "leftAfterCoins": the coins were paid but the screen had gone, so nothing was shown.
 */
export type FinishOutcome = "shown" | "coinsFailed" | "left" | "leftAfterCoins";

/** The end of a reading: the work completed and its average read back, the coins, the mode marked done, the completion page. */
export async function finishReading(
  request: FinishRequest,
  { saver, isCurrent }: FinishContext,
): Promise<FinishOutcome> {
  const { bookId, book } = request;
  const mode: BookMode = request.mode === "follow" ? "follow" : "listen";
  // The page's chunk comes while the saves and the coins are awaited.
  CompleteScreen.preload().catch(() => undefined);

  let average: number | undefined;
  let workId: string | undefined;
  if (mode === "follow") {
    await saver.settle(SAVE_WAIT_MS);
    if (!isCurrent()) return "left";
    workId = saver.workId;
  }
  if (workId) {
    try {
      await completeReadingWork(workId);
      const { work } = await getReadingWork(workId);
      average = numeric(work?.averageScore);
    } catch (error) {
      console.error("[ReadScreen] 获取平均分失败:", error);
      average = numeric(request.currentResult?.suggestedScore);
    }
  }
  const coins = calculateEarnedCoins(mode, average);

  let seriesTitle = "";
  if (mode === "follow") {
    try {
      const { seriesId } = splitBookId(bookId);
      const list = await getBookSeriesList();
      seriesTitle = list?.find((entry) => entry._id === seriesId)?.name ?? "";
    } catch (error) {
      console.error("[ReadScreen] 获取系列名失败:", error);
    }
  }

  if (!isCurrent()) return "left";
  const paid = await payFinish(coins, mode, bookId, "[ReadScreen]");
  if (!paid) return "coinsFailed";

  if (!isCurrent()) return "leftAfterCoins";
  showCompletePage({
    mode,
    bookId,
    ...paid,
    onRelearn: () => replaceWithReading(bookId, mode),
    bookTitle: typeof book.title === "string" ? book.title : undefined,
    cover: typeof book.cover === "string" ? book.cover : undefined,
    seriesTitle,
    workId,
    averageScore: average,
  });
  return "shown";
}

/** The completion page in the finished screen's place; another mode opens in the reading screen. */
export function showCompletePage(page: Omit<CompletePageProps, "onSwitchMode">): void {
  const { bookId, mode } = page;
  const props: CompletePageProps = { ...page, onSwitchMode: (next) => replaceWithReading(bookId, next) };
  navigation.replace(CompleteScreen, { ...props }, completeAddress(bookId, mode));
}

/**
 * Asks for a finish's coins and, once they are paid, marks the mode done (even when the screen has gone
 * meanwhile). Undefined when the coins could not be added.
 */
export async function payFinish(
  coins: number,
  mode: BookMode,
  bookId: string,
  tag: string,
): Promise<{ earnedCoins: number; totalCoins: number } | undefined> {
  let paid: { earnedCoins: number; totalCoins: number };
  try {
    const answer = await addUserCoins(coins, mode, bookId);
    // The server may pay less than asked (a repeat, or the day's cap): the page shows what it paid.
    const earnedCoins =
      typeof answer.earnedCoins === "number" && Number.isFinite(answer.earnedCoins) ? answer.earnedCoins : coins;
    paid = { earnedCoins, totalCoins: answer.totalCoins };
  } catch (error) {
    console.error(`${tag} 添加金币失败:`, error);
    return undefined;
  }
  void useProgressStore
    .getState()
    .completeMode(bookId, mode)
    .catch((error) => console.error(`${tag} 更新进度失败:`, error));
  return paid;
}
