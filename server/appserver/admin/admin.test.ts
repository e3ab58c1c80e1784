import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminEvents } from "#protocol/admin";
import { startLirabo, type Lirabo } from "../../app.js";
import { createSession } from "../../db/sessions.js";
import { createAccount, getUserData } from "../../db/users.js";
import { TestClient } from "#testing/wsClient";
import { reportClock } from "./users.js";

let app: Lirabo;
let dataDir: string;
let phoneSeq = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-admin-"));
  app = await startLirabo({ port: 0, dataDir, quiet: true });
  app.db
    .prepare("INSERT INTO users (id, create_time, recent_time) VALUES (?, ?, ?)")
    .run(TARGET, "2026-01-01T00:00:00.000Z", "2026-01-01T00:00:00.000Z");
});

const storedFeedback = () => app.db.prepare("SELECT COUNT(*) FROM feedback_messages").pluck().get();

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A logged-in account on its own session; `admin` is the text its record's mark holds. */
async function account(admin = "0") {
  const phone = `86-139${String(++phoneSeq).padStart(8, "0")}`;
  const userId = createAccount(app.db, phone);
  app.db.prepare("UPDATE users SET admin = ? WHERE id = ?").run(admin, userId);
  const socketId = createSession(app.db, userId);
  const client = await TestClient.connect(app.url, { userId, socketId });
  await client.waitFor((m) => m.eventName === "user_data");
  return { client, userId, phone };
}

async function anonymous() {
  const client = await TestClient.connect(app.url);
  await client.waitFor((m) => m.eventName === "user_data");
  return { client };
}

/** One request of each administrators' event with fields an administrator may send. */
const TARGET = "fixture_target";
const validRequests: Record<keyof typeof adminEvents, Record<string, unknown>> = {
  "admin/get_all_feedback": {},
  "admin/get_user_feedback": { userId: TARGET },
  "admin/reply_feedback": { userId: TARGET, type: "text", content: "你好" },
  "admin/get_user_statistics": { days: 7 },
  "admin/get_daily_users": { date: "2026-03-01", page: 1, limit: 20 },
  "admin/get_user_info": { userId: "u_nobody" },
  "admin/get_user_works": { userId: "u_nobody", page: 1, limit: 20 },
  "admin/get_all_works": { page: 1, limit: 20 },
  "admin/get_all_tracks": { limit: 100 },
  "admin/get_user_tracks": { userId: "u_nobody", limit: 100 },
  "admin/get_track_retention": { days: 7 },
  "admin/get_track_daily_clicks": { days: 14 },
  "admin/get_track_daily_duration": { days: 30 },
  "admin/get_track_silent_users": { days: 7 },
  "admin/update_sentence": { bookId: "raz-1477", globalSentenceIndex: 0, textChinese: "这是我的猫。" },
  "admin/process_cover_zip": { zipUrl: "http://127.0.0.1/oss/tmp/20260101/archive.zip" },
};

/** The address of an empty cover archive the client uploaded here: the only kind the server processes. */
async function uploadedArchive(client: TestClient): Promise<string> {
  const ticket = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "zip" });
  await fetch(ticket.signatureUrl, {
    method: "PUT",
    headers: { "Content-Type": "application/zip" },
    body: zipSync({}),
  });
  return ticket.url;
}

const refused = (answer: any) =>
  answer.eventName === "server_error" && answer.code === 403 && answer.message === "无权限访问";

describe("who may send administrators' events", () => {
  // Each identity the server could be asked by; only the last is an administrator.
  const outsiders: [string, () => Promise<{ client: TestClient }>][] = [
    ["an anonymous device", anonymous],
    ["an account without the mark", () => account("0")],
    ["an account whose mark is not exactly 1", () => account("true")],
    [
      "a device naming an administrator's id without its session",
      async () => {
        const admin = await account("1");
        const client = await TestClient.connect(app.url, { userId: admin.userId });
        await client.waitFor((m) => m.eventName === "user_data");
        return { client };
      },
    ],
  ];
  const names = [...Object.keys(validRequests), "admin/no_such_event"];

  it.each(outsiders)("%s is refused every admin event with 403, whatever the message carries", async (_, who) => {
    const { client } = await who();
    const before = storedFeedback();
    for (const eventName of names)
      for (const fields of [
        validRequests[eventName as keyof typeof validRequests] ?? {},
        {},
        { days: "x", userId: 5 },
      ]) {
        const answer = await client.request({ eventName, ...fields });
        expect(refused(answer), `${eventName} ${JSON.stringify(fields)}`).toBe(true);
      }
    expect(storedFeedback()).toBe(before);
    await client.close();
  });

  it("an administrator is answered, and a malformed message of an administrator is a 400", async () => {
    const { client } = await account("1");
    const uploaded = { "admin/process_cover_zip": { zipUrl: await uploadedArchive(client) } };
    for (const [eventName, fields] of Object.entries({ ...validRequests, ...uploaded })) {
      const answer = await client.request({ eventName, ...fields });
      expect(answer.eventName).toBe(`${eventName}-response`);
      expect(answer.success === true || answer.error === "用户不存在").toBe(true);
    }
    expect((await client.request({ eventName: "admin/get_user_statistics", days: 8 })).code).toBe(400);
    expect((await client.request({ eventName: "admin/no_such_event" })).code).toBe(404);
    await client.close();
  });

  it("the mark is read on every event: taken away, the open connection is refused at once", async () => {
    const { client, userId } = await account("1");
    expect((await client.request({ eventName: "admin/get_user_statistics", days: 7 })).success).toBe(true);
    app.db.prepare("UPDATE users SET admin = '0' WHERE id = ?").run(userId);
    expect(refused(await client.request({ eventName: "admin/get_user_statistics", days: 7 }))).toBe(true);
    await client.close();
  });
});

describe("answering feedback", () => {
  it("a staff text reaches every open connection of the user, and the lists show both sides", async () => {
    const parent = await account("0");
    const secondTab = await TestClient.connect(app.url, {
      userId: parent.userId,
      socketId: createSession(app.db, parent.userId),
    });
    const { client: admin } = await account("1");
    parent.client.send({ eventName: "feedback", type: "text", content: "书打不开" });
    await expect.poll(async () => (await parent.client.request({ eventName: "get_feedback" })).messages.length).toBe(1);

    const all = await admin.request({ eventName: "admin/get_all_feedback" });
    expect(all.feedbacks[0]).toMatchObject({
      userId: parent.userId,
      messageCount: 1,
      lastMessage: { type: "text", content: "书打不开" },
    });

    expect(
      await admin.request({
        eventName: "admin/reply_feedback",
        userId: parent.userId,
        type: "text",
        content: "  已修复  ",
      }),
    ).toMatchObject({ success: true });
    await parent.client.waitFor((m) => m.eventName === "feedback_reply");
    await secondTab.waitFor((m) => m.eventName === "feedback_reply");
    const { messages } = await admin.request({ eventName: "admin/get_user_feedback", userId: parent.userId });
    expect(messages.map((m: { userId: string; content: string }) => [m.userId, m.content])).toEqual([
      [parent.userId, "书打不开"],
      ["admin", "已修复"],
    ]);
    expect((await admin.request({ eventName: "admin/get_all_feedback" })).feedbacks[0]).toMatchObject({
      userId: parent.userId,
      messageCount: 2,
      lastMessage: { content: "已修复" },
    });
    await Promise.all([parent.client.close(), secondTab.close(), admin.close()]);
  });

  it("refuses a picture that a parent uploaded, and takes the administrator's own", async () => {
    const { client } = await account("1");
    const parent = await account();
    const upload = async (who: TestClient) => {
      const ticket = await who.request({ eventName: "gen_tmp_upload_url", fileExt: "png" });
      const body = new Uint8Array(Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"));
      expect(
        (await fetch(ticket.signatureUrl, { method: "PUT", headers: { "Content-Type": ticket.mimeType }, body }))
          .status,
      ).toBe(200);
      return ticket.url as string;
    };
    const before = storedFeedback();
    const theirs = await upload(parent.client);
    const refused = await client.request({
      eventName: "admin/reply_feedback",
      userId: TARGET,
      type: "image",
      content: theirs,
    });
    expect(refused).toMatchObject({ eventName: "server_error", code: 400 });
    expect(storedFeedback()).toBe(before);
    const own = await upload(client);
    expect(
      await client.request({ eventName: "admin/reply_feedback", userId: TARGET, type: "image", content: own }),
    ).toMatchObject({
      success: true,
    });
    await Promise.all([client.close(), parent.client.close()]);
  });

  it.each([
    ["a picture not uploaded here", { type: "image", content: "https://elsewhere.example/x.png" }, 400],
    ["an empty text", { type: "text", content: "   " }, 400],
    ["a credit gift", { type: "credit", content: '{"amount":100}' }, 400],
  ])("refuses %s and stores nothing", async (_, fields, code) => {
    const { client } = await account("1");
    const before = storedFeedback();
    expect((await client.request({ eventName: "admin/reply_feedback", userId: TARGET, ...fields })).code).toBe(code);
    expect(storedFeedback()).toBe(before);
    await client.close();
  });
});

describe("registration figures in the reporting time zone", () => {
  // Asia/Shanghai is UTC+8: 16:00Z is local midnight.
  const fixture: [string, string][] = [
    ["2026-02-28T15:59:59.999Z", "0"], // 28 Feb 23:59 local
    ["2026-02-28T16:00:00.000Z", "0"], // 1 Mar 00:00 local
    ["2026-03-01T02:00:00.000Z", "0"], // 1 Mar 10:00 local
    ["2026-03-01T03:00:00.000Z", "1"], // an administrator: never counted
    ["2026-03-01T15:59:59.999Z", "0"], // 1 Mar 23:59 local
    ["2026-03-01T16:00:00.000Z", "0"], // 2 Mar 00:00 local, and today
    ["2026-02-20T12:00:00.000Z", "0"], // 20 Feb: outside 7 days
  ];
  let admin: TestClient;
  const ids: string[] = [];

  beforeAll(async () => {
    app.db.prepare("DELETE FROM users").run();
    for (const [time, mark] of fixture) {
      const id = `fixture_${ids.length}`;
      app.db
        .prepare("INSERT INTO users (id, admin, create_time, recent_time, coins) VALUES (?, ?, ?, ?, ?)")
        .run(id, mark, time, time, ids.length);
      ids.push(id);
    }
    // The administrator asking is made now, after the clock: it registers "today" in real time, far from the fixture.
    admin = (await account("1")).client;
    reportClock.now = () => Date.parse("2026-03-02T01:00:00.000Z"); // 2 Mar 09:00 local
  });

  afterAll(() => {
    reportClock.now = () => Date.now();
  });

  it("counts each local day, today included, latest first, with 0 for empty days", async () => {
    const answer = await admin.request({ eventName: "admin/get_user_statistics", days: 7 });
    expect(answer.statistics).toEqual([
      { date: "2026-03-02", count: 1 },
      { date: "2026-03-01", count: 3 },
      { date: "2026-02-28", count: 1 },
      { date: "2026-02-27", count: 0 },
      { date: "2026-02-26", count: 0 },
      { date: "2026-02-25", count: 0 },
      { date: "2026-02-24", count: 0 },
    ]);
    expect(answer.total).toBe(5);
    // The screen marks today and reads times by the calendar the figures are counted in.
    expect(answer.timeZone).toBe("Asia/Shanghai");
    const long = await admin.request({ eventName: "admin/get_user_statistics", days: 30 });
    expect(long.statistics).toHaveLength(30);
    expect(long.total).toBe(6);
  });

  it("lists a day's users newest first by pages, without administrators, with every field the screen reads", async () => {
    const first = await admin.request({ eventName: "admin/get_daily_users", date: "2026-03-01", page: 1, limit: 2 });
    expect(first.users.map((u: { _id: string }) => u._id)).toEqual([ids[4], ids[2]]);
    expect(first.pagination).toEqual({ page: 1, limit: 2, total: 3, totalPages: 2 });
    expect(first.timeZone).toBe("Asia/Shanghai");
    expect(first.users[0]).toEqual({
      _id: ids[4],
      userId: ids[4],
      phone: "",
      coins: 4,
      createTime: fixture[4][0],
      recentTime: fixture[4][0],
    });
    const second = await admin.request({ eventName: "admin/get_daily_users", date: "2026-03-01", page: 2, limit: 2 });
    expect(second.users.map((u: { _id: string }) => u._id)).toEqual([ids[1]]);
    const empty = await admin.request({ eventName: "admin/get_daily_users", date: "2026-02-27", page: 1, limit: 20 });
    expect(empty).toMatchObject({ success: true, users: [], pagination: { total: 0, totalPages: 0 } });
  });

  it.each(["2026-02-30", "2026-13-01", "26-03-01"])("refuses the date %s as a 400", async (date) => {
    expect((await admin.request({ eventName: "admin/get_daily_users", date, page: 1, limit: 20 })).code).toBe(400);
  });

  it("answers one user's record, or 用户不存在", async () => {
    expect(await admin.request({ eventName: "admin/get_user_info", userId: ids[2] })).toMatchObject({
      success: true,
      user: { _id: ids[2], coins: 2, createTime: fixture[2][0] },
    });
    expect(await admin.request({ eventName: "admin/get_user_info", userId: "u_nobody" })).toMatchObject({
      success: false,
      error: "用户不存在",
    });
  });
});

describe("npm run make-admin", () => {
  const runWith = (env: Record<string, string>, ...args: string[]) =>
    promisify(execFile)(process.execPath, ["--import", "tsx", "server/cli/make-admin.ts", ...args], {
      env: { ...process.env, DATA_DIR: dataDir, ...env },
    }).then(
      ({ stdout }) => ({ code: 0, stdout, stderr: "" }),
      (error: { code: number; stdout: string; stderr: string }) => ({
        code: error.code,
        stdout: error.stdout,
        stderr: error.stderr,
      }),
    );
  const run = (...args: string[]) => runWith({}, ...args);

  /** Another connection holding the database's write lock, as a long write of the server would. */
  const holdWriteLock = () => {
    const other = new Database(path.join(dataDir, "lirabo.db"));
    other.exec("BEGIN IMMEDIATE");
    return () => {
      other.exec("COMMIT");
      other.close();
    };
  };

  it("waits for a database another process is writing and then marks the account", async () => {
    const { client, userId, phone } = await account("0");
    await client.close();
    const release = holdWriteLock();
    const waited = setTimeout(release, 1500);
    try {
      expect(await runWith({ STAFF_BUSY_SECONDS: "30" }, phone)).toMatchObject({ code: 0 });
    } finally {
      clearTimeout(waited);
    }
    expect(getUserData(app.db, userId)?.admin).toBe("1");
  });

  it("ends with one line and changes nothing when the database stays busy", async () => {
    const { client, userId, phone } = await account("0");
    await client.close();
    const release = holdWriteLock();
    try {
      const outcome = await runWith({ STAFF_BUSY_SECONDS: "1" }, phone);
      expect(outcome.code).toBe(1);
      expect(outcome.stderr.trim().split("\n")).toEqual([
        expect.stringMatching(/^The database .*lirabo\.db stayed busy for 1 s .*: nothing was changed; try again/),
      ]);
    } finally {
      release();
    }
    expect(getUserData(app.db, userId)?.admin).toBe("0");
  });

  it("marks an account by its phone while the server runs, and --revoke takes the mark away", async () => {
    const { client, userId, phone } = await account("0");
    expect(refused(await client.request({ eventName: "admin/get_user_statistics", days: 7 }))).toBe(true);

    expect(await run(phone.slice(3))).toMatchObject({ code: 0 });
    expect(getUserData(app.db, userId)?.admin).toBe("1");
    expect((await client.request({ eventName: "admin/get_user_statistics", days: 7 })).success).toBe(true);

    expect(await run(phone, "--revoke")).toMatchObject({ code: 0 });
    expect(getUserData(app.db, userId)?.admin).toBe("0");
    expect(refused(await client.request({ eventName: "admin/get_user_statistics", days: 7 }))).toBe(true);
    await client.close();
  });

  it.each([
    [["13000000000"], 1, /No account/],
    [[], 2, /Usage/],
    [["--revoke"], 2, /Usage/],
  ])("refuses %j with exit code %i", async (args, code, message) => {
    const outcome = await run(...args);
    expect(outcome.code).toBe(code);
    expect(outcome.stderr).toMatch(message);
  });
});
