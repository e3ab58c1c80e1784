import { beforeEach, describe, expect, it, vi } from "vitest";
import { POSSIBLE_COIN_AMOUNTS } from "#protocol/works";

const { request, store } = vi.hoisted(() => {
  const store = {
    userData: null as Record<string, unknown> | null,
    setUserData: (record: Record<string, unknown> | null) => void (store.userData = record),
  };
  return { request: vi.fn(), store };
});
vi.mock("../../core/socket", () => ({ socket: { request } }));
vi.mock("../../core/stores/userStore", () => ({ useUserStore: { getState: () => store } }));

const { addUserCoins, calculateEarnedCoins } = await import("./coins");

describe("calculateEarnedCoins", () => {
  it.each([
    ["listen", 95, 1],
    ["listen", undefined, 1],
    ["follow", undefined, 1],
    ["vocabulary", null, 1],
    ["follow", 80, 3],
    ["follow", 100, 3],
    ["vocabulary", 79.9, 2],
    ["follow", 60, 2],
    ["follow", 59.99, 1],
    ["follow", 0, 1],
    ["follow", "85", 1],
    ["vocabulary", "60", 1],
    ["follow", Number.NaN, 1],
  ] as const)("(%s, %s) earns %i", (mode, score, coins) => {
    expect(calculateEarnedCoins(mode, score)).toBe(coins);
  });

  it("never gives an amount the server refuses", () => {
    for (const mode of ["listen", "follow", "vocabulary"] as const)
      for (let score = -10; score <= 110; score += 0.5)
        expect(POSSIBLE_COIN_AMOUNTS[mode]).toContain(calculateEarnedCoins(mode, score));
  });
});

describe("addUserCoins", () => {
  beforeEach(() => {
    request.mockReset();
    store.userData = null;
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });

  it("sends the amount, the mode and the book, and the record takes the answered balance", async () => {
    store.userData = { _id: "u1", coins: 3, avatar: "a.png" };
    request.mockResolvedValue({ success: true, earnedCoins: 2, totalCoins: 57 });
    expect(await addUserCoins(2, "follow", "raz-1477")).toEqual({ earnedCoins: 2, totalCoins: 57 });
    expect(request).toHaveBeenCalledWith(
      { eventName: "add_user_coins", amount: 2, reason: "follow", bookId: "raz-1477" },
      10000,
    );
    expect(store.userData).toEqual({ _id: "u1", coins: 57, avatar: "a.png" });
  });

  it("without a stored record stores nothing and still gives both figures", async () => {
    request.mockResolvedValue({ success: true, earnedCoins: 1, totalCoins: 8 });
    expect(await addUserCoins(1, "listen", "raz-1477")).toEqual({ earnedCoins: 1, totalCoins: 8 });
    expect(store.userData).toBeNull();
  });

  it.each([
    { name: "no balance, with the server's text", answer: { success: false, error: "余额错误" }, text: "余额错误" },
    { name: "a balance given as text", answer: { success: true, totalCoins: "57" }, text: "添加金币失败" },
    { name: "a balance that is not a number", answer: { success: true, totalCoins: Number.NaN }, text: "添加金币失败" },
  ])("an answer with $name fails and the record keeps its coins", async ({ answer, text }) => {
    store.userData = { _id: "u1", coins: 3 };
    request.mockResolvedValue(answer);
    await expect(addUserCoins(1, "listen", "raz-1477")).rejects.toThrow(text);
    expect(store.userData).toEqual({ _id: "u1", coins: 3 });
  });

  it("a timed-out request fails unchanged and changes nothing", async () => {
    store.userData = { _id: "u1", coins: 3 };
    const timeout = new Error("请求 'add_user_coins' 超时 (10000ms)");
    request.mockRejectedValue(timeout);
    await expect(addUserCoins(3, "vocabulary", "raz-1477")).rejects.toBe(timeout);
    expect(store.userData).toEqual({ _id: "u1", coins: 3 });
  });
});
