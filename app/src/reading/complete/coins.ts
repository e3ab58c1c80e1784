import { WORKS_REQUEST_TIMEOUT_MS, type AddUserCoinsAnswer } from "../../../../protocol/works";
import type { BookMode } from "../../../../protocol/library";
import { socket } from "../../core/socket";
import { useUserStore } from "../../core/stores/userStore";

/**
 * The coins of a finished mode. The score is a follow work's average or the last word's
 * score; anything that is not a number (none, a text such as "85", NaN) earns 1.
 */
export function calculateEarnedCoins(mode: BookMode, score?: unknown): number {
  if (mode === "listen") return 1;
  if (typeof score !== "number" || Number.isNaN(score)) return 1;
  if (score >= 80) return 3;
  if (score >= 60) return 2;
  return 1;
}

/**
 * Adds the coins on the server and puts the new balance into the user record. An answer
 * without a numeric balance is a failure, so the record never loses its coins.
 */
export async function addUserCoins(amount: number, reason: BookMode, bookId: string): Promise<{ earnedCoins?: number; totalCoins: number }> {
  console.log("[UserService] 添加金币", amount, reason, bookId);
  const answer: Partial<AddUserCoinsAnswer> | undefined = await socket.request({ eventName: "add_user_coins", amount, reason, bookId }, WORKS_REQUEST_TIMEOUT_MS);
  const totalCoins = answer?.totalCoins;
  if (typeof totalCoins !== "number" || !Number.isFinite(totalCoins)) {
    throw new Error(typeof answer?.error === "string" && answer.error ? answer.error : "添加金币失败");
  }
  const { userData, setUserData } = useUserStore.getState();
  if (userData) setUserData({ ...userData, coins: totalCoins });
  // Callers show their own amount; the answer's figure is passed on as it came.
  return { earnedCoins: answer.earnedCoins, totalCoins };
}
