import { WORKS_REQUEST_TIMEOUT_MS, type AddUserCoinsAnswer } from "#protocol/works";
export { calculateEarnedCoins } from "#protocol/works";
import type { BookMode } from "#protocol/library";
import { socket } from "../../core/socket";
import { useUserStore } from "../../core/stores/userStore";

/**
 * Adds the coins on the server and puts the new balance into the user record. An answer
 * without a numeric balance is a failure, so the record never loses its coins.
 */
export async function addUserCoins(
  amount: number,
  reason: BookMode,
  bookId: string,
): Promise<{ earnedCoins?: number; totalCoins: number }> {
  console.log("[UserService] 添加金币", amount, reason, bookId);
  const answer: Partial<AddUserCoinsAnswer> | undefined = await socket.request(
    { eventName: "add_user_coins", amount, reason, bookId },
    WORKS_REQUEST_TIMEOUT_MS,
  );
  const totalCoins = answer?.totalCoins;
  if (typeof totalCoins !== "number" || !Number.isFinite(totalCoins)) {
    throw new Error(typeof answer?.error === "string" && answer.error ? answer.error : "添加金币失败");
  }
  const { userData, setUserData } = useUserStore.getState();
  if (userData) setUserData({ ...userData, coins: totalCoins });
  // The server pays what it knows (the work's saved average, a repeat, the day's cap), so its figure is what was added.
  return { earnedCoins: answer.earnedCoins, totalCoins };
}
