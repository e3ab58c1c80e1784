/*
 * Drives a running server over WebSocket connections to check how accounts are entered, kept,
 * changed and deleted. Helpers request a code, read it back from a development SMS outbox and log
 * in; the login pushes a new socket id, and reconnecting with that id and the account's user id is
 * how tests prove a session. Most tests share one server, one outbox and one shifted clock that
 * only moves forward, so they take fresh phone numbers rather than resetting state. The
 * handler-failure test needs no server, and the log test starts its own with the console captured.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { getSeriesData } from "#catalog";
import { startLirabo, type Lirabo } from "../../app.js";
import { findAccountByPhone } from "../../db/accounts.js";
import { getUserData } from "../../db/users.js";
import { DevelopmentSmsSender } from "../../sms/index.js";
import { TestClient } from "#testing/wsClient";
import { answeringInWords, SERVER_BUSY } from "./index.js";
import { accountClock } from "./rules.js";

/**
 * The real clock function, kept both as the base the shifted clock adds to and to be put back at
 * the end.
 */
const steadyNow = accountClock.now;
/**
 * Raises the limits counted by address and by identity only. The limits counted by phone number
 * keep their defaults, and the cooldown and hourly cap tests below rely on them.
 */
const ONE_ADDRESS_FOR_ALL = {
  smsPerAddressPerHour: 100_000,
  smsPerAddressPerDay: 100_000,
  smsPerIdentityPerDay: 100_000,
  codeFailuresPerAddressPerHour: 100_000,
  codeFailuresPerAddressPerDay: 100_000,
  passwordFailuresPerAddressPerMinute: 100_000,
  passwordFailuresPerAddressPerHour: 100_000,
};
const BOOK = getSeriesData("raz")!.books[0]._id;
/**
 * The callback does nothing; tests read codes with latestCode and count deliveries through sent.
 */
const outbox = new DevelopmentSmsSender(() => undefined);
/**
 * Stands in for the carrier: maps a one-click token to the phone number it vouches for. A token
 * absent from the map is one the carrier does not know.
 */
const carrier = new Map<string, string>();
let app: Lirabo;
let dataDir: string;
const open: TestClient[] = [];
/**
 * Milliseconds added to the real clock. It is never set back between tests, so each test starts at
 * least as late as the previous one ended.
 */
let offset = 0;
let phoneSeq = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-accounts-"));
  // Reads offset at each call, so later() takes effect at once on the running server.
  accountClock.now = () => steadyNow() + offset;
  app = await startLirabo(
    // One address speaks for every parent here: its own bounds are tried in limits.test.ts.
    { port: 0, dataDir, quiet: true, ...ONE_ADDRESS_FOR_ALL },
    {
      sms: outbox,
      numberVerifier: {
        // An unknown token resolves to undefined, which is a refusal. A carrier that fails by
        // throwing is tried in the log test instead.
        verify: async (token) => (carrier.has(token) ? { countryCode: "86", phone: carrier.get(token)! } : undefined),
      },
    },
  );
});
afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so a client is not closed again
  // after the next test.
  await Promise.all(open.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  accountClock.now = steadyNow;
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A number no other test uses, so the per-number limits of one test do not reach another. */
const freshPhone = () => `139${String(++phoneSeq).padStart(8, "0")}`;
/**
 * Moves the account clock without waiting. Real timers are unaffected.
 */
const later = (ms: number) => (offset += ms);

/**
 * Connections opened here are closed after each test. The device id is read from the socket's own
 * address because the query often names none; passing it back later makes a reconnect come from
 * the same device.
 */
async function connect(query: Record<string, string> = {}) {
  const client = await TestClient.connect(app.url, query);
  open.push(client);
  const { userData } = await client.waitFor((m) => m.eventName === "user_data");
  const socketId =
    (client.messages.find((m) => m.eventName === "set_socket_id")?.socketId as string | undefined) ?? query.socketId;
  return {
    client,
    userId: userData._id as string,
    socketId,
    deviceId: new URL(client.ws.url).searchParams.get("deviceId")!,
  };
}

const sendCode = (client: TestClient, phone: string, countryCode = "86") =>
  client.request({ eventName: "send_sms_code", countryCode, phone });
const loginSms = (client: TestClient, phone: string, code: string) =>
  client.request({ eventName: "login_with_sms", countryCode: "86", phone, code });
const loginPassword = (client: TestClient, phone: string, password: string) =>
  client.request({ eventName: "login_with_password", countryCode: "86", phone, password });
/**
 * Adds one and wraps, so the result always differs and keeps four digits: "0041" becomes "0042"
 * and "9999" becomes "0000".
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, "0");

/** An SMS login from a fresh device; answers the account and the session the login bound. */
async function smsLogin(phone = freshPhone()) {
  // The spread values describe the connection before login: userId and socketId are the anonymous
  // ones, while answer.userId and session belong to the account. The client itself acts as the
  // account from here on. A second call for the same number needs the clock moved past the
  // one-minute cooldown first.
  const first = await connect();
  expect(await sendCode(first.client, phone)).toMatchObject({ success: true });
  const answer = await loginSms(first.client, phone, outbox.latestCode(phone)!);
  // The connection may already have received a socket id when it opened, so the last one is taken:
  // the one the login pushed.
  const pushed = first.client.messages.filter((m) => m.eventName === "set_socket_id").at(-1).socketId as string;
  return { ...first, phone, answer, session: pushed };
}

describe("SMS-code login", () => {
  it("makes an account at the first login, binds a fresh session pushed before the answer, and finds the same account again", async () => {
    const { client, phone, answer, session, socketId } = await smsLogin();
    expect(answer).toMatchObject({ success: true, phone: `86-${phone}`, hasPassword: false });
    expect(answer.userId).toMatch(/^u_[0-9a-f]{32}$/);
    expect(session).not.toBe(socketId);
    const order = client.messages.map((m) => m.eventName);
    // A page that acts on the answer must already hold the new session id, so even the last push
    // has to come before it.
    expect(order.lastIndexOf("set_socket_id")).toBeLessThan(order.indexOf("login_with_sms-response"));
    // The code is never in the answer.
    expect(JSON.stringify(answer)).not.toContain(outbox.latestCode(phone)!);

    const back = await connect({ userId: answer.userId, socketId: session });
    expect(back.userId).toBe(answer.userId);
    expect((await back.client.request({ eventName: "toggle_favorite", bookId: BOOK })).isFavorite).toBe(true);

    // Just over the minute that must pass between two codes to one number.
    later(61_000);
    const again = await smsLogin(phone);
    expect(again.answer.userId).toBe(answer.userId);
  });

  // Each case spoils a code in its own way, then the loop tries the correct code and expects it to
  // be refused.
  it("refuses a code after five minutes, a second use, and every code after five wrong tries", async () => {
    const cases: {
      name: string;
      act: (c: TestClient, phone: string, code: string) => Promise<unknown>;
      error: string;
    }[] = [
      { name: "expired", act: async () => later(5 * 60_000 + 1), error: "验证码已过期，请重新获取" },
      {
        name: "used",
        act: async (c, phone, code) => expect(await loginSms(c, phone, code)).toMatchObject({ success: true }),
        error: "验证码已过期，请重新获取",
      },
      {
        name: "five wrong tries",
        // The fifth wrong try already gets the "too many" message and spends the code. After that
        // even the right code is answered as expired.
        act: async (c, phone, code) => {
          const errors = [];
          for (let i = 0; i < 5; i++) errors.push((await loginSms(c, phone, wrongCode(code))).error);
          expect(errors).toEqual([
            "验证码错误",
            "验证码错误",
            "验证码错误",
            "验证码错误",
            "验证码错误次数过多，请重新获取",
          ]);
        },
        error: "验证码已过期，请重新获取",
      },
    ];
    for (const { name, act, error } of cases) {
      const { client } = await connect();
      const phone = freshPhone();
      await sendCode(client, phone);
      const code = outbox.latestCode(phone)!;
      await act(client, phone, code);
      // The case name is passed as the assertion's message, so a failure says which of the three
      // cases broke.
      expect(await loginSms(client, phone, code), name).toEqual(expect.objectContaining({ success: false, error }));
    }
  });

  it("answers a second code within a minute with the seconds left, and sends nothing", async () => {
    const { client } = await connect();
    const phone = freshPhone();
    await sendCode(client, phone);
    const sent = outbox.sent.length;
    later(15_000);
    const answer = await sendCode(client, phone);
    // 60 seconds less the 15 that passed leaves 45. The page needs the number in its own field as
    // well as in the text.
    expect(answer).toMatchObject({ success: false, cooldownSeconds: 45 });
    expect(answer.error).toContain("45");
    expect(outbox.sent.length).toBe(sent);
    // 15 + 46 seconds puts this one second past the minute, counted from the first code. The
    // refused request must not have restarted the wait.
    later(46_000);
    expect(await sendCode(client, phone)).toEqual(expect.objectContaining({ success: true }));
    expect(outbox.sent.length).toBe(sent + 1);
  });

  it("caps the codes of one number an hour with a refusal that carries no cooldown", async () => {
    const { client } = await connect();
    const phone = freshPhone();
    // Steps of 61 seconds keep clear of the cooldown, and five of them add up to 305 seconds, well
    // within the hour. The sixth request can therefore only fail on the hourly cap.
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(client, phone)).success).toBe(true);
      later(61_000);
    }
    const capped = await sendCode(client, phone);
    expect(capped).toEqual(expect.objectContaining({ success: false, error: "验证码发送过于频繁，请稍后再试" }));
    // The absence of this field is what tells a capped number from one that merely has to wait a
    // minute.
    expect(capped.cooldownSeconds).toBeUndefined();
  });

  it("refuses malformed numbers and country codes without sending anything", async () => {
    const { client } = await connect();
    const sent = outbox.sent.length;
    // The first four numbers fail by their leading digit, length, second digit or a letter. The
    // last two are well formed, so there the country code alone decides, including an empty one.
    const cases = [
      ["86", "86138123456", "请输入正确的手机号"], // a "+86 138…" paste keeps the prefix's digits
      ["86", "1381234567", "请输入正确的手机号"],
      ["86", "12812345678", "请输入正确的手机号"],
      ["86", "1381234567a", "请输入正确的手机号"],
      ["", "13812345678", "暂不支持该国家或地区的手机号"],
      ["852", "13812345678", "暂不支持该国家或地区的手机号"],
    ];
    for (const [countryCode, phone, error] of cases) {
      expect(await sendCode(client, phone, countryCode), `${countryCode} ${phone}`).toEqual(
        expect.objectContaining({ success: false, error }),
      );
      // Logging in refuses the same input with the same words, so the made-up code 1234 is not
      // what is complained about.
      expect((await client.request({ eventName: "login_with_sms", countryCode, phone, code: "1234" })).error).toBe(
        error,
      );
    }
    expect(outbox.sent.length).toBe(sent);
  });

  it("does not hold a failed delivery against the number", async () => {
    const { client } = await connect();
    const phone = freshPhone();
    // Only the next delivery fails. Later ones would go through even without the restore.
    const send = vi.spyOn(outbox, "sendCode").mockRejectedValueOnce(new Error("gateway down"));
    expect(await sendCode(client, phone)).toEqual(
      expect.objectContaining({ success: false, error: "验证码发送失败，请稍后重试" }),
    );
    send.mockRestore();
    // The clock has not moved since the failed send, so this succeeds only if that send started no
    // cooldown.
    expect(await sendCode(client, phone)).toEqual(expect.objectContaining({ success: true }));
  });
});

describe("sessions", () => {
  it("treats an account id named in the query without its session as anonymous", async () => {
    const { answer } = await smsLogin();
    const stranger = await connect();
    // The first query brings no session at all; the second brings one the server really issued,
    // but not bound to this account.
    const queries: Record<string, string>[] = [
      { userId: answer.userId },
      { userId: answer.userId, socketId: stranger.socketId! },
    ];
    for (const query of queries) {
      const intruder = await connect(query);
      expect(intruder.userId).not.toBe(answer.userId);
      // Deleting is the costliest thing a mistaken identity could do, and its refusal also shows
      // that the server sees no logged-in account here.
      expect(await intruder.client.request({ eventName: "delete_account" })).toEqual(
        expect.objectContaining({ success: false, error: "请先登录" }),
      );
    }
    expect(getUserData(app.db, answer.userId)).toBeDefined();
  });

  it("after a logout the old socket id no longer carries the account", async () => {
    const { answer, session, deviceId } = await smsLogin();
    const loggedIn = await connect({ deviceId, userId: answer.userId, socketId: session });
    expect(loggedIn.userId).toBe(answer.userId);
    await loggedIn.client.close();
    // The logout: the same session comes back under a fresh anonymous id.
    const anon = await connect({ deviceId, userId: "anon_after_logout", socketId: session });
    expect(anon.userId).toBe("anon_after_logout");
    // The request is identical to the one that worked above. Only the logout in between makes the
    // difference.
    const replay = await connect({ deviceId, userId: answer.userId, socketId: session });
    expect(replay.userId).not.toBe(answer.userId);
  });
});

describe("passwords", () => {
  it("sets a password only for the session's own phone, then logs in with it", async () => {
    const { client, phone, answer } = await smsLogin();
    const other = freshPhone();
    // The number is compared with the session's account before anything is said about the country:
    // 852 with the right phone gets the mismatch message, not the unsupported-country one.
    const refusals = [
      [{ countryCode: "86", phone: other, password: "abc123" }, "手机号与当前登录账号不一致"],
      [{ countryCode: "852", phone, password: "abc123" }, "手机号与当前登录账号不一致"],
      [{ countryCode: "86", phone, password: "abcdef" }, "密码必须同时包含字母和数字"],
      [{ countryCode: "86", phone, password: "a1b2c" }, "密码长度不能少于6位"],
    ] as const;
    for (const [fields, error] of refusals)
      expect(await client.request({ eventName: "set_password", ...fields })).toEqual({
        eventName: "set_password-response",
        requestId: expect.any(String),
        success: false,
        error,
      });
    // Naming another number must not create an account for it as a side effect.
    expect(findAccountByPhone(app.db, `86-${other}`)).toBeUndefined();

    expect(
      await client.request({ eventName: "set_password", countryCode: "86", phone, password: "abc123" }),
    ).toMatchObject({ success: true });
    // The password is stored as a scrypt hash. The prefix pins the scheme's parameters, so
    // changing them means changing this line too.
    expect(findAccountByPhone(app.db, `86-${phone}`)?.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);

    const elsewhere = await connect();
    expect(await loginPassword(elsewhere.client, phone, "abc124")).toMatchObject({
      success: false,
      error: "手机号或密码错误",
    });
    const ok = await loginPassword(elsewhere.client, phone, "abc123");
    expect(ok).toMatchObject({ success: true, userId: answer.userId });
    const session = elsewhere.client.messages.filter((m) => m.eventName === "set_socket_id").at(-1).socketId;
    // Shows that a password login binds a session just as an SMS login does: the pushed id carries
    // the account on a new connection.
    expect((await connect({ deviceId: elsewhere.deviceId, userId: answer.userId, socketId: session })).userId).toBe(
      answer.userId,
    );

    // An SMS login now reports the password.
    later(61_000);
    expect((await smsLogin(phone)).answer.hasPassword).toBe(true);
  });

  it("refuses set_password to a connection that is not logged in", async () => {
    const { client } = await connect();
    // The fields are all well formed, so the missing login is the only ground for refusal.
    expect(
      await client.request({ eventName: "set_password", countryCode: "86", phone: freshPhone(), password: "abc123" }),
    ).toMatchObject({ success: false, error: "请先登录" });
  });

  it("answers an unknown number like a wrong password, and slows a number's tries after failures without locking it", async () => {
    const { client, phone } = await smsLogin();
    await client.request({ eventName: "set_password", countryCode: "86", phone, password: "right1" });
    const guesser = await connect();
    // An unknown number gets the same words as a wrong password, so the answer does not reveal
    // which numbers have accounts.
    expect(await loginPassword(guesser.client, freshPhone(), "right1")).toMatchObject({
      success: false,
      error: "手机号或密码错误",
    });
    for (let i = 0; i < 5; i++)
      expect((await loginPassword(guesser.client, phone, `wrong${i}`)).error).toBe("手机号或密码错误");
    // Measured with the real timer, because the delay is actual waiting that the shifted clock
    // cannot shorten. The 1900 below leaves 100 ms of slack under the two seconds.
    const started = performance.now();
    expect(await loginPassword(guesser.client, phone, "right1")).toMatchObject({ success: true });
    // Five recent failures: the next try waits two seconds, whoever makes it.
    expect(performance.now() - started).toBeGreaterThanOrEqual(1900);
  });
});

describe("account deletion", () => {
  it("ends every session, removes the account's data and lets the number start over", async () => {
    const { client, phone, answer, session, deviceId } = await smsLogin();
    await client.request({ eventName: "set_password", countryCode: "86", phone, password: "abc123" });
    // A second connection on the same session, to see that deletion reaches connections other than
    // the one asking for it.
    const tab = await connect({ deviceId, userId: answer.userId, socketId: session });
    // Counts the account's rows in four tables, in this order; pluck() makes each result the bare
    // number. A new table holding user data should be added here.
    const owned = () =>
      ["favorites", "feedback_messages", "track_records", "track_days"].map((table) =>
        app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(answer.userId),
      );
    await tab.client.request({ eventName: "toggle_favorite", bookId: BOOK });
    // Messages without an answer, handled in order before the request after them.
    tab.client.send({ eventName: "feedback", type: "text", content: "我的反馈" });
    tab.client.send({ eventName: "track_click", text: "收藏", pagePath: "/", elementName: "#tab" });
    await tab.client.request({ eventName: "get_favorites" });
    // Each table must hold a row before deletion, or the zeros afterwards would prove nothing. The
    // single click accounts for both track tables.
    expect(owned()).toEqual([1, 1, 1, 1]);
    const closed = new Promise<number>((resolve) => tab.client.ws.once("close", (code) => resolve(code)));

    expect(await client.request({ eventName: "delete_account" })).toMatchObject({ success: true });
    expect(await closed).toBe(4001);
    expect(getUserData(app.db, answer.userId)).toBeUndefined();
    expect(owned()).toEqual([0, 0, 0, 0]);
    // The deleting connection is its device again, not the account.
    expect((await client.request({ eventName: "get_favorites" })).books).toEqual([]);

    const back = await connect({ deviceId, userId: answer.userId, socketId: session });
    expect(back.userId).not.toBe(answer.userId);
    // The password went with the account, so the number is now refused like any unknown one.
    expect(await loginPassword(back.client, phone, "abc123")).toMatchObject({ success: false });
    later(61_000);
    const fresh = await smsLogin(phone);
    expect(fresh.answer).toMatchObject({ success: true, hasPassword: false });
    // The same number gets a new id, so nothing recorded under the old id can come back to it.
    expect(fresh.answer.userId).not.toBe(answer.userId);
  });
});

describe("account deletion and the account's files", () => {
  const put = async (
    ticket: { signatureUrl: string; mimeType: string; url: string },
    body: Uint8Array<ArrayBuffer>,
  ) => {
    expect(
      (await fetch(ticket.signatureUrl, { method: "PUT", headers: { "Content-Type": ticket.mimeType }, body })).status,
    ).toBe(200);
    return ticket.url;
  };
  const status = async (url: string) => (await fetch(url)).status;

  it("removes the account's recordings and avatar uploads from the store, and nobody else's", async () => {
    const { client } = await smsLogin();
    const avatar = await put(
      await client.request({ eventName: "gen_upload_url", fileExt: "png" }),
      new Uint8Array([137, 80, 78, 71]),
    );
    // Puts the uploaded picture in use, so the test also covers a file the account record still
    // points to when it is deleted.
    expect(await client.request({ eventName: "update_avatar", avatar })).toMatchObject({ success: true });
    const recording = await put(
      await client.request({ eventName: "gen_reading_audio_upload_url", workId: "temp_1", sentenceIndex: 0 }),
      new Uint8Array(Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(40)])),
    );
    const other = (await smsLogin()).client;
    const kept = await put(
      await other.request({ eventName: "gen_upload_url", fileExt: "png" }),
      new Uint8Array([137, 80, 78, 71]),
    );
    // All three files are reachable first, so the 404s that follow must come from the deletion.
    // They can be checked right after the answer because the handler awaits the file removal
    // before replying.
    expect([await status(avatar), await status(recording), await status(kept)]).toEqual([200, 200, 200]);

    expect(await client.request({ eventName: "delete_account" })).toMatchObject({ success: true });
    expect([await status(avatar), await status(recording), await status(kept)]).toEqual([404, 404, 200]);
  });
});

describe("one-click login", () => {
  it("turns a token the carrier vouches for into the number's account once, and refuses others", async () => {
    const { client } = await connect();
    const phone = freshPhone();
    expect(await client.request({ eventName: "native_quick_login", token: "unknown" })).toMatchObject({
      success: false,
      error: "一键登录暂不可用，请使用验证码登录",
    });
    // The token becomes known to the carrier only now.
    carrier.set("tok-1", phone);
    const answer = await client.request({ eventName: "native_quick_login", token: "tok-1" });
    expect(answer).toMatchObject({ success: true, phone: `86-${phone}`, hasPassword: false });
    expect(client.messages.some((m) => m.eventName === "set_socket_id")).toBe(true);
    // The carrier map still vouches for tok-1, so this refusal comes from the server remembering
    // that the token was spent, even when another connection presents it.
    expect((await (await connect()).client.request({ eventName: "native_quick_login", token: "tok-1" })).success).toBe(
      false,
    );
  });
});

describe("avatar", () => {
  it("keeps a default head or the identity's own upload, pushes the record, and refuses any other address", async () => {
    const { client, userId } = await connect();
    const head = "/images/parent-center/default-head-3.jpg";
    expect(await client.request({ eventName: "update_avatar", avatar: head })).toMatchObject({ success: true });
    // Connecting already brought one user_data message, so the wait also checks the avatar to pick
    // the one pushed by this change.
    expect((await client.waitFor((m) => m.eventName === "user_data" && m.userData.avatar === head)).userData._id).toBe(
      userId,
    );

    // The picture has to be really uploaded, since an address in the right folder is accepted only
    // if its file exists in the store.
    const ticket = await client.request({ eventName: "gen_upload_url", fileExt: "png" });
    expect(
      (
        await fetch(ticket.signatureUrl, {
          method: "PUT",
          headers: { "Content-Type": ticket.mimeType },
          body: new Uint8Array([137, 80, 78, 71]),
        })
      ).status,
    ).toBe(200);
    const other = await connect();
    // In turn: another host, a path missing from the default heads, a name that tries to climb out
    // of the folder, and a name with 33 hex digits where the pattern allows 32. The last two start
    // with the right folder, so the name pattern is what stops them.
    for (const avatar of [
      "https://tracker.example/pixel.png",
      "/images/parent-center/default-head-9.jpg",
      `${ticket.url}/../x.png`,
      ticket.url.replace(".png", "0.png"),
    ])
      expect((await client.request({ eventName: "update_avatar", avatar })).success, avatar).toBe(false);
    // The file exists and its name is well formed, but the accepted folder is derived from the
    // caller's own identity, so another user's upload does not match.
    expect((await other.client.request({ eventName: "update_avatar", avatar: ticket.url })).success).toBe(false);
    expect(await client.request({ eventName: "update_avatar", avatar: ticket.url })).toMatchObject({
      success: true,
      avatar: ticket.url,
    });
    expect(getUserData(app.db, userId)?.avatar).toBe(ticket.url);
  });
});

describe("housekeeping", () => {
  it("drops expired codes and old counts, and keeps what a rule still reads", async () => {
    const { client } = await connect();
    const old = freshPhone();
    await sendCode(client, old);
    // The shift stays in place for the tests that follow, like every use of later().
    later(3 * 24 * 3600_000);
    const fresh = freshPhone();
    await sendCode(client, fresh);
    // The run is given the shifted time. By the real clock the first number's rows would be only
    // moments old and would stay.
    await app.housekeeping.run(new Date(accountClock.now()));
    const rows = (sql: string, phone: string) => app.db.prepare(sql).pluck().get(phone) as number;
    expect(rows("SELECT COUNT(*) FROM sms_codes WHERE phone = ?", `86-${old}`)).toBe(0);
    expect(rows("SELECT COUNT(*) FROM account_events WHERE key = ?", `86-${old}`)).toBe(0);
    expect(rows("SELECT COUNT(*) FROM sms_codes WHERE phone = ?", `86-${fresh}`)).toBe(1);
    // The new number's rows must survive, because the cooldown and the hourly cap still count
    // them.
    expect(rows("SELECT COUNT(*) FROM account_events WHERE key = ?", `86-${fresh}`)).toBe(1);
  });
});

describe("failures inside a handler", () => {
  it("answer in words a page can show, without the error's own text", async () => {
    // Wraps a handler that always rejects and calls it directly, with no connection or message
    // parsing, so the schema can be an empty placeholder.
    const broken = answeringInWords({
      event: "login_with_sms",
      schema: {} as never,
      handle: () => Promise.reject(new Error("SQLITE_IOERR /data/lirabo.db")),
    });
    // toEqual compares the whole answer, so the error's path and code could not slip through in an
    // extra field either.
    expect(await broken.handle({ config: { quiet: true } } as never, {})).toEqual({
      success: false,
      error: SERVER_BUSY,
    });
  });
});

describe("logs", () => {
  it("hold no code, password, token or socket id while parents log in, fail and change passwords", async () => {
    const lines: string[] = [];
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
    // The console is replaced before the server starts, so its startup lines are captured as well.
    const spies = (["log", "info", "warn", "error"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(capture),
    );
    const loudDir = mkdtempSync(path.join(tmpdir(), "lirabo-accounts-loud-"));
    const sms = new DevelopmentSmsSender(() => undefined);
    // A separate server, because the shared one runs quiet. Its carrier throws, which exercises
    // the failure path of one-click login where a token could end up in an error line.
    const loud = await startLirabo(
      { port: 0, dataDir: loudDir, quiet: false },
      { sms, numberVerifier: { verify: async () => Promise.reject(new Error("carrier down")) } },
    );
    try {
      // Opened directly rather than through connect(), which is tied to the shared server, so it
      // has to be closed by hand below.
      const client = await TestClient.connect(loud.url);
      await client.waitFor((m) => m.eventName === "user_data");
      const phone = freshPhone();
      await client.request({ eventName: "send_sms_code", countryCode: "86", phone });
      const code = sms.latestCode(phone)!;
      await client.request({ eventName: "login_with_sms", countryCode: "86", phone, code: wrongCode(code) });
      await client.request({ eventName: "login_with_sms", countryCode: "86", phone, code });
      await client.request({ eventName: "set_password", countryCode: "86", phone, password: "Secret42" });
      await client.request({ eventName: "login_with_password", countryCode: "86", phone, password: "Wrong42x" });
      await client.request({ eventName: "login_with_password", countryCode: "86", phone, password: "Secret42" });
      await client.request({ eventName: "native_quick_login", token: "carrier-token-abc" });
      // An oversized password tries the path for input far outside the normal length.
      await client.request({ eventName: "login_with_password", countryCode: "86", phone, password: "x".repeat(2000) });
      const socketIds = client.messages.filter((m) => m.eventName === "set_socket_id").map((m) => m.socketId as string);
      await client.close();
      // Without this check the test would pass trivially if nothing had been logged.
      expect(lines.length).toBeGreaterThan(0);
      const all = lines.join("\n");
      for (const secret of [code, "Secret42", "Wrong42x", "carrier-token-abc", ...socketIds])
        expect(all, secret).not.toContain(secret);
    } finally {
      // Runs even when an assertion fails, so the console works again and the second server and
      // its folder do not linger.
      spies.forEach((spy) => spy.mockRestore());
      await loud.close();
      rmSync(loudDir, { recursive: true, force: true });
    }
  });
});
