import { describe, expect, it } from "vitest";
import { createSession } from "../../db/sessions.js";
import { createAccount } from "../../db/users.js";
import { useTestServer } from "#testing/testServer";
import { TestClient } from "#testing/wsClient";

const server = useTestServer("tracking");

const recordsOf = (userId: string) =>
  server.app.db
    .prepare(
      "SELECT platform, kind, text, page_path AS pagePath, element_name AS elementName FROM track_records WHERE user_id = ? ORDER BY id",
    )
    .all(userId);

/** Every report before it has been handled once a later request is answered: one connection's messages go in order. */
const settled = async (client: TestClient) =>
  expect((await client.request({ eventName: "get_feedback" })).success).toBe(true);

const errorsOn = (client: TestClient) =>
  client.messages.filter(
    (m) =>
      m.eventName === "server_error" || (m.eventName.endsWith("-response") && m.eventName !== "get_feedback-response"),
  );

describe("click reports", () => {
  it("are kept under the session's identity and the connection's platform, without an answer", async () => {
    const { client, userId } = await server.connect();
    client.send({ eventName: "track_start", pagePath: "/" });
    client.send({
      eventName: "track_click",
      text: "开始",
      pagePath: "/series/raz",
      elementName: "#start",
      userId: "someone_else",
      platform: "ios",
    });
    client.send({ eventName: "track_click", text: "x".repeat(800), pagePath: "/", elementName: "img" });
    await settled(client);
    expect(recordsOf(userId)).toEqual([
      { platform: "web", kind: "start", text: "", pagePath: "/", elementName: "" },
      { platform: "web", kind: "click", text: "开始", pagePath: "/series/raz", elementName: "#start" },
      { platform: "web", kind: "click", text: "x".repeat(500), pagePath: "/", elementName: "img" },
    ]);
    expect(recordsOf("someone_else")).toEqual([]);
    expect(errorsOn(client)).toEqual([]);
  });

  it.each([
    ["a click without its text", { eventName: "track_click", pagePath: "/", elementName: "a" }],
    ["a click with a number for text", { eventName: "track_click", text: 5, pagePath: "/", elementName: "a" }],
    ["a start without a path", { eventName: "track_start" }],
    ["a fault report without its message", { eventName: "client_error" }],
    ["a fault report too long", { eventName: "client_error", errorMessage: "e".repeat(40_000) }],
    ["a tracking event without its name", { eventName: "track" }],
    [
      "a report larger than a report may be",
      { eventName: "track_click", text: "t", pagePath: "/", elementName: "a", pad: "p".repeat(40_000) },
    ],
  ])("%s is dropped without a refusal", async (_name, message) => {
    const { client, userId } = await server.connect();
    client.send(message);
    await settled(client);
    expect(errorsOn(client)).toEqual([]);
    expect(recordsOf(userId)).toEqual([]);
  });

  it("past their own rate are dropped unseen, and the connection's requests still go through", async () => {
    const { client, userId } = await server.connect();
    for (let i = 0; i < 400; i++)
      client.send({ eventName: "track_click", text: `c${i}`, pagePath: "/", elementName: "button" });
    await settled(client);
    const kept = recordsOf(userId).length;
    expect(kept).toBeGreaterThanOrEqual(100);
    expect(kept).toBeLessThan(400);
    expect(errorsOn(client)).toEqual([]);
  });

  it("of an administrator are not kept", async () => {
    const db = server.app.db;
    const adminId = createAccount(db, `86-139${Date.now() % 1e8}`);
    db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(adminId);
    const client = await TestClient.connect(server.app.url, { userId: adminId, socketId: createSession(db, adminId) });
    try {
      await client.waitFor((m) => m.eventName === "user_data" && m.userData._id === adminId);
      client.send({ eventName: "track_click", text: "回复", pagePath: "/admin/feedback", elementName: "button" });
      await settled(client);
      expect(recordsOf(adminId)).toEqual([]);
    } finally {
      await client.close();
    }
  });
});
