import { describe, expect, it } from "vitest";
import { getUserData } from "../../db/users.js";
import { listedBooks } from "#testing/books";
import { useTestServer } from "#testing/testServer";

const server = useTestServer("coin-limits");

describe("finishes without reading", () => {
  it("a sweep of fast finishes over many books is paid no more than the day's cap, and a book's repeats once", async () => {
    const { client, userId } = await server.connect();
    const finish = (reason: string, bookId: string, amount: number) =>
      client.request({ eventName: "add_user_coins", amount, reason, bookId });
    const paid: number[] = [];
    for (const bookId of listedBooks(60)) {
      paid.push((await finish("listen", bookId, 1)).earnedCoins);
      paid.push((await finish("vocabulary", bookId, 3)).earnedCoins);
    }
    const total = paid.reduce((a, b) => a + b, 0);
    expect(total).toBe(150);
    expect(getUserData(server.app.db, userId)?.coins).toBe(150);

    const other = await server.connect();
    const again = [];
    for (let i = 0; i < 10; i++)
      again.push(
        (
          await other.client.request({
            eventName: "add_user_coins",
            amount: 1,
            reason: "listen",
            bookId: listedBooks(1)[0],
          })
        ).earnedCoins,
      );
    expect(again).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});
