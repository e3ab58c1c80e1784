/*
 * Sends requests that the server must refuse through a test client and checks the wording of the
 * answers. An anonymous client gets a Chinese message, with the server's own words beside it in
 * detail, while an administrator gets the server's words as the message and no detail. The cases
 * share one server, and each opens its own client, waits for user_data and then sends one request.
 */
import { describe, expect, it } from "vitest";
import { MAX_FEEDBACK_TEXT } from "#protocol/feedback";
import { createSession } from "../db/sessions.js";
import { createAccount } from "../db/users.js";
import { useTestServer } from "#testing/testServer";
import { TestClient } from "#testing/wsClient";

const server = useTestServer("refusals");

async function anonymous(): Promise<TestClient> {
  const client = await TestClient.connect(server.app.url);
  // user_data belongs to the opening exchange, so waiting for it keeps that exchange apart from
  // the answer under test.
  await client.waitFor((m) => m.eventName === "user_data");
  return client;
}

describe("refusals that reach a child's or a parent's screen", () => {
  it.each([
    ["a share link typed wrong", { eventName: "get_reading_work", workId: "not a work!" }, "作品不存在", 400],
    ["a share link of no work", { eventName: "get_reading_work", workId: `wk_${"0".repeat(32)}` }, "作品不存在", 404],
    ["a share link without its id", { eventName: "get_reading_work" }, "作品不存在", 400],
    ["a malformed book id", { eventName: "get_book", bookId: "abc" }, "书籍编号有误", 400],
    ["a book that is not listed", { eventName: "get_book", bookId: "raz-9999" }, "书籍不存在", 404],
    ["a field of the wrong type", { eventName: "get_book", bookId: 42 }, "请求内容有误", 400],
    [
      "a chat text past its bound",
      { eventName: "feedback", type: "text", content: "长".repeat(MAX_FEEDBACK_TEXT + 1) },
      `消息不能为空，也不能超过${MAX_FEEDBACK_TEXT}个字`,
      400,
    ],
    ["an unknown event", { eventName: "no_such_event" }, "不支持的请求", 404],
  ])("%s is refused in Chinese, the server's own words kept as the detail", async (_name, message, text, code) => {
    const client = await anonymous();
    const answer = await client.request(message);
    expect(answer).toMatchObject({ eventName: "server_error", code, message: text });
    // A Latin letter is the sign that detail holds the server's English words rather than a copy
    // of the Chinese message.
    expect(answer.detail).toMatch(/[A-Za-z]/);
    await client.close();
  });

  it("an administrator's refusal keeps the server's words", async () => {
    const adminId = createAccount(server.app.db, "86-13911112222");
    // The flag is set before the client connects, so the connection belongs to an administrator
    // from its start.
    server.app.db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(adminId);
    const admin = await TestClient.connect(server.app.url, {
      userId: adminId,
      socketId: createSession(server.app.db, adminId),
    });
    await admin.waitFor((m) => m.eventName === "user_data");
    const answer = await admin.request({ eventName: "admin/get_user_statistics", days: 5 });
    expect(answer).toMatchObject({ eventName: "server_error", code: 400 });
    expect(answer.message).toMatch(/^Invalid admin\/get_user_statistics: /);
    expect(answer.detail).toBeUndefined();
    await admin.close();
  });
});
