import { describe, expect, it } from "vitest";
import { ClientSocket } from "./ClientSocket";

/** Never run: only the type check reads it. */
async function typedRequests(socket: ClientSocket) {
  const answer = await socket.request({ eventName: "get_book", bookId: "raz-1477" });
  const title: string | undefined = answer.book?.title;
  // @ts-expect-error a misspelt event
  await socket.request({ eventName: "get_boook", bookId: "raz-1477" });
  // @ts-expect-error a misspelt field
  await socket.request({ eventName: "get_book", bookID: "raz-1477" });
  // @ts-expect-error a field of the wrong type
  await socket.request({ eventName: "update_user_book_progress", bookId: "raz-1477", completedMode: "read" });
  // @ts-expect-error a misspelt answer field
  const misspelt = answer.bok;
  // @ts-expect-error a message without an answer is sent, not requested
  await socket.request({ eventName: "track", name: "x" });
  return [title, misspelt];
}

describe("the client's requests", () => {
  it("are typed by the event map", () => {
    expect(typeof typedRequests).toBe("function");
  });
});
