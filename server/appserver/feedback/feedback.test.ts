import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../../db/index.js";
import { createSession } from "../../db/sessions.js";
import { createAccount, getUserData } from "../../db/users.js";
import { useTestServer } from "#testing/testServer";
import { TestClient } from "#testing/wsClient";
import { giftCoins } from "./giftCoins.js";
import { sendStaffReply } from "./index.js";

const server = useTestServer("feedback");

/** `npm run gift-coins -- <args>` without npm's own start-up. */
const runCommand = (dataDir: string, args: string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", "server/cli/gift-coins.ts", ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: "utf8",
    timeout: 60_000,
  });
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

let phoneSeq = 0;
const newPhone = () => `139${String(Date.now() % 1e6).padStart(6, "0")}${phoneSeq++ % 100}`;

/** An account with a phone, and a connection of it. */
async function account() {
  const phone = newPhone();
  const db = server.app.db;
  const userId = createAccount(db, `86-${phone}`);
  const socketId = createSession(db, userId);
  const open = async () => {
    const client = await TestClient.connect(server.app.url, { userId, socketId });
    await client.waitFor((m) => m.eventName === "user_data" && m.userData._id === userId);
    return client;
  };
  return { phone, userId, client: await open(), open };
}

const conversation = async (client: TestClient) => {
  const answer = await client.request({ eventName: "get_feedback" });
  expect(answer.success).toBe(true);
  return answer.messages as {
    messageId: string;
    userId: string;
    type: string;
    content: string;
    claimed: boolean;
    time: string;
    claimTime?: string;
  }[];
};

async function uploadPicture(client: TestClient): Promise<string> {
  const ticket = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "png" });
  const put = await fetch(ticket.signatureUrl, {
    method: "PUT",
    headers: { "Content-Type": ticket.mimeType },
    body: new Uint8Array(PNG),
  });
  expect(put.status).toBe(200);
  return ticket.url;
}

describe("the feedback conversation", () => {
  it("keeps a parent's texts and uploaded pictures in order, each with its sender and time", async () => {
    const { client, userId } = await account();
    expect(await conversation(client)).toEqual([]);
    const picture = await uploadPicture(client);
    client.send({ eventName: "feedback", type: "text", content: "  书打不开  " });
    client.send({ eventName: "feedback", type: "image", content: picture });
    await conversation(client);
    sendStaffReply(server.app.services, userId, "text", "已收到");
    const messages = await conversation(client);
    expect(messages.map(({ userId: from, type, content }) => ({ from, type, content }))).toEqual([
      { from: userId, type: "text", content: "书打不开" },
      { from: userId, type: "image", content: picture },
      { from: "admin", type: "text", content: "已收到" },
    ]);
    expect(messages[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(new Set(messages.map((m) => m.messageId)).size).toBe(3);
    // The picture is readable at the address the chat shows.
    expect((await fetch(messages[1].content)).status).toBe(200);
  });

  it.each([
    ["a gift made by the client", async () => ({ type: "credit", content: JSON.stringify({ amount: 1000 }) })],
    ["a text of blanks only", async () => ({ type: "text", content: "   " })],
    ["a text over the limit", async () => ({ type: "text", content: "长".repeat(5001) })],
    ["a picture from elsewhere", async () => ({ type: "image", content: "https://evil.example.com/x.png" })],
    [
      "a picture never uploaded",
      async (client: TestClient) => ({
        type: "image",
        content: (await client.request({ eventName: "gen_tmp_upload_url", fileExt: "png" })).url,
      }),
    ],
    [
      "a picture another identity uploaded",
      async () => ({ type: "image", content: await uploadPicture((await account()).client) }),
    ],
    [
      "a stored file that is not an uploaded picture",
      async (client: TestClient) => ({
        type: "image",
        content: (await uploadPicture(client)).replace(/\/tmp\/.*$/, "/books/raz/cover.png"),
      }),
    ],
  ])("%s is refused and nothing is kept", async (_name, make) => {
    const { client } = await account();
    const message = { eventName: "feedback", ...(await make(client)), requestId: "f1" };
    client.send(message);
    const refusal = await client.waitFor(
      (m) => m.eventName === "server_error" && m.originalMessage?.requestId === "f1",
    );
    expect(refusal.code).toBe(400);
    expect(await conversation(client)).toEqual([]);
  });

  it("a staff answer is announced on every open connection of that user only", async () => {
    const parent = await account();
    const second = await parent.open();
    const other = await account();
    sendStaffReply(server.app.services, parent.userId, "text", "您好");
    await Promise.all([parent.client, second].map((c) => c.waitFor((m) => m.eventName === "feedback_reply")));
    await conversation(other.client);
    expect(other.client.messages.some((m) => m.eventName === "feedback_reply")).toBe(false);
    for (const c of [second]) await c.close();
  });
});

describe("coin gifts", () => {
  it("are claimed once by their owner, the coins added once and the new balance pushed", async () => {
    const { phone, userId, client, open } = await account();
    const gift = giftCoins(server.app.db, phone, "5", "感谢反馈");
    expect(gift.ok).toBe(true);
    const messages = await conversation(client);
    expect(messages.map(({ userId: from, type, content, claimed }) => ({ from, type, content, claimed }))).toEqual([
      { from: "admin", type: "text", content: "感谢反馈", claimed: false },
      { from: "admin", type: "credit", content: '{"amount":5}', claimed: false },
    ]);
    const messageId = messages[1].messageId;

    const stranger = await account();
    expect(await stranger.client.request({ eventName: "claim_credit", messageId })).toMatchObject({
      success: false,
      error: "红包不存在",
    });
    expect(await client.request({ eventName: "claim_credit", messageId: messages[0].messageId })).toMatchObject({
      success: false,
      error: "红包不存在",
    });

    // Two claims at once from two connections: one is paid.
    const second = await open();
    const answers = await Promise.all([client, second].map((c) => c.request({ eventName: "claim_credit", messageId })));
    expect(answers.map((a) => a.success).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.success).error).toBe("红包已领取");
    expect(getUserData(server.app.db, userId)?.coins).toBe(5);
    await client.waitFor((m) => m.eventName === "user_data" && m.userData.coins === 5);
    expect(await client.request({ eventName: "claim_credit", messageId })).toMatchObject({
      success: false,
      error: "红包已领取",
    });
    expect(getUserData(server.app.db, userId)?.coins).toBe(5);
    const claimed = (await conversation(client))[1];
    expect(claimed.claimed).toBe(true);
    expect(claimed.claimTime).toMatch(/Z$/);
    await second.close();
  });

  it.each([
    ["0", "The amount must be"],
    ["-5", "The amount must be"],
    ["1.5", "The amount must be"],
    ["5 coins", "The amount must be"],
    ["100001", "The amount must be"],
  ])("an amount of %j is refused", (amount, error) => {
    const db = server.app.db;
    const phone = newPhone();
    createAccount(db, `86-${phone}`);
    expect(giftCoins(db, phone, amount)).toMatchObject({ ok: false, error: expect.stringContaining(error) });
  });

  it("are given by the login phone, with or without its country code, and never to an unknown one", () => {
    const db = server.app.db;
    const phone = newPhone();
    const userId = createAccount(db, `86-${phone}`);
    expect(giftCoins(db, `86-${phone}`, "1")).toMatchObject({ ok: true, userId });
    expect(giftCoins(db, phone, "2")).toMatchObject({ ok: true, userId });
    expect(giftCoins(db, "10000000000", "2")).toMatchObject({
      ok: false,
      error: expect.stringContaining("No account"),
    });
    expect(getUserData(db, userId)?.coins).toBe(0);
  });

  // Each run starts a process of its own: room for a busy machine.
  it("the committed command adds a gift on the database DATA_DIR names", { timeout: 120_000 }, () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-gift-"));
    try {
      const db = openDatabase(path.join(dataDir, "lirabo.db"));
      const userId = createAccount(db, "86-13700000000");
      db.close();
      const run = (...args: string[]) => runCommand(dataDir, args);
      const done = run("13700000000", "8", "节日快乐", "!");
      expect(done.stderr).toBe("");
      expect(done.status).toBe(0);
      expect(run("13700000000", "lots").status).toBe(1);
      const check = openDatabase(path.join(dataDir, "lirabo.db"));
      expect(
        check.prepare("SELECT type, content FROM feedback_messages WHERE user_id = ? ORDER BY seq").all(userId),
      ).toEqual([
        { type: "text", content: "节日快乐 !" },
        { type: "credit", content: '{"amount":8}' },
      ]);
      check.close();
      const elsewhere = runCommand(path.join(dataDir, "none"), ["13700000000", "8"]);
      expect(elsewhere.status).toBe(1);
      expect(elsewhere.stderr).toContain("No database");
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
