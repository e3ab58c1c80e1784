// Logins and identities against one hostile address: every bound is keyed by the client address
// as well as by the ids the client chooses, and a stranger's failures never lock the owner out.
// Clients speak from several loopback addresses (every 127.x.y.z is this machine).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startLirabo, type Lirabo } from "../../app.js";
import type { ServerConfig } from "../../config.js";
import { findAccountByPhone } from "../../db/accounts.js";
import { findUser } from "../../db/users.js";
import { OutboxSmsSender } from "../../sms/index.js";
import { TestClient } from "#testing/wsClient";
import { SESSION_ENDED } from "../connectionHub.js";
import { HashingBusy, HashPool } from "./hashPool.js";
import { verifyPassword } from "./passwords.js";
import { accountClock } from "./rules.js";

/**
 * Shared by every server started here, so a test reads the code "sent" to a number with
 * latestCode. This stays unambiguous because freshPhone never hands out a number twice.
 */
const outbox = new OutboxSmsSender();
/**
 * Token to phone number, read by the stub verifier in startServer. A token that is not in the map
 * verifies as undefined, so a test puts its good token in first and uses any other string as a bad
 * one.
 */
const carrier = new Map<string, string>();
/**
 * Servers live until the end of the whole run, not of one test, because several describe blocks
 * share one app that they start in beforeAll.
 */
const started: { app: Lirabo; dataDir: string }[] = [];
const open: TestClient[] = [];
/**
 * Kept before the clock is replaced: the shifted clock adds to it, and afterAll puts it back.
 */
const steadyNow = accountClock.now;
/**
 * Milliseconds added to the account clock. It only grows and is not reset between tests, so a
 * server started later also runs on the shifted time.
 */
let offset = 0;
let phoneSeq = 0;
let addressSeq = 0;

beforeAll(() => {
  // Replaces the property on the shared object, so code that calls accountClock.now() sees every
  // later change of offset. Date.now and real timers are not moved.
  accountClock.now = () => steadyNow() + offset;
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test does not
  // close them a second time.
  await Promise.all(open.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  accountClock.now = steadyNow;
  for (const { app, dataDir } of started.splice(0)) {
    // The app is closed before its directory is removed, so that the data is not deleted under a
    // running server.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * Port 0 lets the system pick a free port, which clients learn from app.url. Each server has its
 * own data directory, so counts and accounts of one test cannot reach another server. The
 * overrides are spread last and win over the defaults given here.
 */
async function startServer(overrides: Partial<ServerConfig> = {}): Promise<Lirabo> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-limits-"));
  const app = await startLirabo(
    { port: 0, dataDir, quiet: true, ...overrides },
    {
      sms: outbox,
      numberVerifier: {
        verify: async (token) => (carrier.has(token) ? { countryCode: "86", phone: carrier.get(token)! } : undefined),
      },
    },
  );
  started.push({ app, dataDir });
  return app;
}

/**
 * Eleven digits from a counter: the first call gives 13600000001, the second 13600000002. Numbers
 * are unique over the whole run, which keeps anything counted by number apart between tests.
 */
const freshPhone = () => `136${String(++phoneSeq).padStart(8, "0")}`;
/**
 * Moves are added up: two calls with 61_000 leave the clock 122 seconds ahead.
 */
const later = (ms: number) => (offset += ms);

/** A connection from a loopback address; resolves with who it is once its record came, or with its close code. */
async function connectFrom(
  app: Lirabo,
  address: string,
  query: Record<string, string> = {},
  headers: Record<string, string> = {},
) {
  // localAddress binds the client's end of the socket, so the server sees this loopback address as
  // the peer.
  const client = await TestClient.connect(app.url, query, { localAddress: address, headers });
  // Listed before anything is awaited, so a refused connection or a failing test is still cleaned
  // up by afterEach.
  open.push(client);
  // The listener is attached before the first wait so that an early close is not missed. The
  // promise is also returned, which lets a test await a close that comes much later.
  const closed = new Promise<number>((resolve) => client.ws.once("close", (code) => resolve(code)));
  // A refused connection gets no user_data, so its close code wins the race. A number therefore
  // means refused and an object means connected; the two lines below tell them apart by that type.
  const first = await Promise.race([client.waitFor((m) => m.eventName === "user_data"), closed]);
  const userId = typeof first === "number" ? undefined : (first.userData._id as string);
  // The first session id the connection was given. A login may bring another, which lastSession
  // reads.
  const socketId = client.messages.find((m) => m.eventName === "set_socket_id")?.socketId as string | undefined;
  return { client, userId, closeCode: typeof first === "number" ? first : undefined, socketId, closed };
}

const sendCode = (client: TestClient, phone: string) =>
  client.request({ eventName: "send_sms_code", countryCode: "86", phone });
const loginSms = (client: TestClient, phone: string, code: string) =>
  client.request({ eventName: "login_with_sms", countryCode: "86", phone, code });
const loginPassword = (client: TestClient, phone: string, password: string) =>
  client.request({ eventName: "login_with_password", countryCode: "86", phone, password });
/**
 * Gives four digits that differ from the right code: "0041" becomes "0042", and "9999" wraps to
 * "0000".
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, "0");
/**
 * Takes the newest id, so it must be called after the login has answered; before that it would
 * still give the id from connecting.
 */
const lastSession = (client: TestClient) =>
  client.messages.filter((m) => m.eventName === "set_socket_id").at(-1)?.socketId as string;

describe("new identities cost their address", () => {
  let app: Lirabo;
  beforeAll(async () => {
    app = await startServer({ newIdentitiesPerAddressPerMinute: 5 });
  });

  // Each case turns a different id fresh on every connection. The expected outcome is the same for
  // all three, which shows that neither id is a way around the address bound.
  it.each([
    ["fresh userIds on a known device", (i: number) => ({ deviceId: "dev_known_a", userId: `anon_fresh_a_${i}` })],
    ["fresh device ids", (i: number) => ({ deviceId: `dev_fresh_b_${i}` })],
    ["fresh userIds and devices", (i: number) => ({ deviceId: `dev_fresh_c_${i}`, userId: `anon_fresh_c_${i}` })],
  ])("stop at the bound for %s, and a second address still makes one", async (_name, query) => {
    const address = `127.0.${10 + ++addressSeq}.2`;
    // The device is known already (it connected before, from elsewhere).
    await connectFrom(app, "127.0.9.9", { deviceId: "dev_known_a" });
    const outcomes = [];
    // Awaited one by one, so the order of outcomes is the order of arrival and exactly the first
    // five fit under the bound.
    for (let i = 0; i < 8; i++) outcomes.push(await connectFrom(app, address, query(i)));
    expect(outcomes.map((o) => o.closeCode ?? "open")).toEqual([
      "open",
      "open",
      "open",
      "open",
      "open",
      1013,
      1013,
      1013,
    ]);
    // A refused connection made nothing.
    for (const refused of outcomes.slice(5)) {
      // The position in outcomes is the i the query was built from (5, 6 or 7), so this rebuilds
      // the ids that were refused.
      const q: Record<string, string> = query(outcomes.indexOf(refused));
      // The device id stands in where the case sends no userId, as the second one does.
      expect(findUser(app.db, q.userId ?? q.deviceId)).toBeUndefined();
    }
    // Known identities from the same address still connect; another address makes its own.
    expect((await connectFrom(app, address, query(0))).userId).toBe(outcomes[0].userId);
    expect((await connectFrom(app, "127.0.9.3", query(100))).closeCode).toBeUndefined();
  });

  it("count each client behind a trusted proxy by its forwarded address, and nobody else's header", async () => {
    const proxied = await startServer({ newIdentitiesPerAddressPerMinute: 2, trustedProxies: ["127.0.0.1"] });
    // The device id holds both the client and the index, so every call asks for a new identity.
    const through = (client: string, i: number) =>
      connectFrom(proxied, "127.0.0.1", { deviceId: `dev_px_${client}_${i}` }, { "X-Forwarded-For": client });
    const codes = async (client: string) => {
      const out = [];
      for (let i = 0; i < 3; i++) out.push((await through(client, i)).closeCode ?? "open");
      return out;
    };
    expect(await codes("203.0.113.5")).toEqual(["open", "open", 1013]);
    // Both clients arrive over 127.0.0.1. Had they been counted by the socket's address, this
    // second client would be refused from its first connection on.
    expect(await codes("203.0.113.6")).toEqual(["open", "open", 1013]);
    // A client that is no proxy cannot pick its own address with the header.
    const forged = [];
    for (let i = 0; i < 3; i++)
      forged.push(
        (
          await connectFrom(
            proxied,
            "127.0.0.5",
            { deviceId: `dev_forged_${i}` },
            { "X-Forwarded-For": `198.51.100.${i}` },
          )
        ).closeCode ?? "open",
      );
    expect(forged).toEqual(["open", "open", 1013]);
  });

  it("count an IPv6 client by its /64 network, whatever addresses of it the client takes", async () => {
    const proxied = await startServer({ newIdentitiesPerAddressPerMinute: 2, trustedProxies: ["127.0.0.1"] });
    const through = async (client: string, i: number) =>
      (await connectFrom(proxied, "127.0.0.1", { deviceId: `dev_v6_${i}` }, { "X-Forwarded-For": client })).closeCode ??
      "open";
    const oneNetwork = [];
    // The three hosts share the first four groups, 2001:db8:1:2, which are the 64 network bits.
    // The last check below changes the fourth group to 3 and so counts as another network.
    for (const [i, host] of ["a", "b", "c"].entries()) oneNetwork.push(await through(`2001:db8:1:2::${host}`, i));
    expect(oneNetwork).toEqual(["open", "open", 1013]);
    expect(await through("2001:db8:1:3::1", 3)).toBe("open");
  });

  it("never take an account id as an anonymous identity, also after the account is deleted", async () => {
    const phone = freshPhone();
    const owner = await connectFrom(app, "127.0.20.1");
    await sendCode(owner.client, phone);
    const login = await loginSms(owner.client, phone, outbox.latestCode(phone)!);
    expect(login.userId).toMatch(/^u_[0-9a-f]{32}$/);
    // Read before the deletion, so that the queries below can present the session that belonged to
    // the account.
    const session = lastSession(owner.client);
    expect(await owner.client.request({ eventName: "delete_account" })).toMatchObject({ success: true });

    // The old account id is offered in every place a client can choose: as the user, as the user
    // with the old session, as the device, and as all of them at once.
    const queries: Record<string, string>[] = [
      { deviceId: "dev_after_delete", userId: login.userId },
      { deviceId: "dev_after_delete", userId: login.userId, socketId: session },
      { deviceId: login.userId },
      { deviceId: login.userId, userId: login.userId, socketId: session },
    ];
    for (const query of queries) {
      const again = await connectFrom(app, "127.0.20.1", query);
      // The query is passed as the message, so a failure says which of the four got the id back.
      expect(again.userId, JSON.stringify(query)).not.toBe(login.userId);
      expect(await again.client.request({ eventName: "get_favorites" })).toMatchObject({ books: [] });
    }
    // Checked after all the reconnections: none of them may have brought the deleted user's record
    // back.
    expect(findUser(app.db, login.userId)).toBeUndefined();
  });
});

describe("SMS sends", () => {
  // Each row holds a name, the bounds to set, where send number i comes from, how many sends
  // succeed, and the refusal text. The daily row raises the hourly bound to 100 so that the 12 a
  // day is what is reached first.
  it.each<[string, Partial<ServerConfig>, (i: number) => { address: string; deviceId: string }, number, string]>([
    [
      "one address, many numbers and devices",
      { smsPerAddressPerHour: 10 },
      (i) => ({ address: "127.0.30.1", deviceId: `dev_sms_a_${i}` }),
      10,
      "验证码发送过于频繁，请稍后再试",
    ],
    [
      "one address a day",
      { smsPerAddressPerHour: 100, smsPerAddressPerDay: 12 },
      (i) => ({ address: "127.0.30.2", deviceId: `dev_sms_b_${i}` }),
      12,
      "今日验证码发送次数已达上限，请明天再试",
    ],
    [
      "one device a day",
      { smsPerIdentityPerDay: 6 },
      () => ({ address: "127.0.31.1", deviceId: "dev_sms_c" }),
      6,
      "今日验证码发送次数已达上限，请明天再试",
    ],
  ])("stop at the bound for %s", async (_name, overrides, from, bound, error) => {
    const app = await startServer(overrides);
    const answers = [];
    // Three sends past the bound: with a bound of 12 there are 15, and the last three must be
    // refused.
    for (let i = 0; i < bound + 3; i++) {
      const { address, deviceId } = from(i);
      const { client } = await connectFrom(app, address, { deviceId });
      // A new number each time, so nothing counted by number can be what stops the run.
      answers.push(await sendCode(client, freshPhone()));
    }
    expect(answers.filter((a) => a.success).length).toBe(bound);
    expect(answers.slice(bound)).toEqual(Array(3).fill(expect.objectContaining({ success: false, error })));
    // These refusals carry no cooldownSeconds, so the client is given no countdown for a bound of
    // an hour or a day.
    expect(answers.slice(bound).every((a) => a.cooldownSeconds === undefined)).toBe(true);
  });

  it("leave the budget over all numbers to other addresses: one address spends its share, a second still gets a code", async () => {
    // The numbers that follow: the first address gets 10 of its 30 sends through and leaves 5 of
    // the 15. The parent's code takes one, so 4 remain for the last loop.
    const app = await startServer({ smsPerAddressPerHour: 10, smsPerHour: 15 });
    const { client: attacker } = await connectFrom(app, "127.0.32.1");
    const spent = [];
    for (let i = 0; i < 30; i++) spent.push((await sendCode(attacker, freshPhone())).success);
    expect(spent.filter(Boolean).length).toBe(10);

    const { client: parent } = await connectFrom(app, "127.0.32.2");
    const phone = freshPhone();
    expect(await sendCode(parent, phone)).toMatchObject({ success: true });
    expect(await loginSms(parent, phone, outbox.latestCode(phone)!)).toMatchObject({ success: true });
    // The whole budget is a bound too: past it every send says the service is busy.
    const rest = [];
    // Three further addresses send three codes each. That is far below the 10 an address may send,
    // so only the budget over all numbers can refuse them.
    for (let i = 0; i < 3; i++) {
      const { client } = await connectFrom(app, `127.0.33.${i + 1}`);
      for (let j = 0; j < 3; j++) rest.push(await sendCode(client, freshPhone()));
    }
    expect(rest.filter((a) => a.success).length).toBe(4);
    expect(rest.at(-1)).toMatchObject({ success: false, error: "短信服务繁忙，请稍后再试" });
  });
});

describe("a stranger naming the owner's device id", () => {
  it("spends none of the owner's codes, password tries or one-click exchanges", async () => {
    // The quick-login bound is set to 100 so that the 21 exchanges below do not stop at the
    // stranger's address. The short password delay keeps the wrong tries quick.
    const app = await startServer({
      smsPerIdentityPerDay: 3,
      passwordDelayMaxMs: 20,
      quickLoginsPerAddressPerMinute: 100,
    });
    const device = { deviceId: "dev_owner_phone" };
    const phone = freshPhone();
    const { client: owner } = await connectFrom(app, "127.0.35.1", device);
    await sendCode(owner, phone);
    await loginSms(owner, phone, outbox.latestCode(phone)!);
    await owner.request({ eventName: "set_password", countryCode: "86", phone, password: "owner123" });

    // The stranger spends the device's bounds from an address of their own.
    const { client: stranger } = await connectFrom(app, "127.0.35.2", device);
    const spent = [];
    for (let i = 0; i < 4; i++) spent.push((await sendCode(stranger, freshPhone())).success);
    // The owner has already sent one code with this device id. The stranger still gets the full
    // three, so the two are counted apart even though the id is the same.
    expect(spent).toEqual([true, true, true, false]);
    // Past the device's 20 wrong passwords an hour, over three addresses of the stranger's.
    for (const address of ["127.0.35.3", "127.0.35.4", "127.0.35.5"]) {
      const { client } = await connectFrom(app, address, device);
      // Seven tries at three addresses make 21, one past 20, while each address stays below the
      // ten wrong passwords it is allowed.
      for (let i = 0; i < 7; i++) await loginPassword(client, freshPhone(), `wrong${i}`);
    }
    for (let i = 0; i < 21; i++) await stranger.request({ eventName: "native_quick_login", token: `stolen${i}` });

    const { client: ownerAgain } = await connectFrom(app, "127.0.35.1", device);
    // The owner's number has already been sent a code in this test, so the clock moves on by 61
    // seconds before the next one is asked for.
    later(61_000);
    expect(await sendCode(ownerAgain, phone)).toMatchObject({ success: true });
    expect(await loginPassword(ownerAgain, phone, "owner123")).toMatchObject({ success: true });
    const next = freshPhone();
    carrier.set("owner-token", next);
    expect(await ownerAgain.request({ eventName: "native_quick_login", token: "owner-token" })).toMatchObject({
      success: true,
    });
  });
});

describe("code guessing", () => {
  let app: Lirabo;
  beforeAll(async () => {
    app = await startServer();
  });

  it("stops blind guesses across numbers at the address bound; another address is still checked", async () => {
    // Thirty parents, each from an address of their own, wait for their codes.
    const phones = Array.from({ length: 30 }, () => freshPhone());
    for (const [i, phone] of phones.entries()) {
      const { client } = await connectFrom(app, `127.0.40.${i + 1}`);
      expect(await sendCode(client, phone)).toMatchObject({ success: true });
    }
    const { client: guesser } = await connectFrom(app, "127.0.41.1");
    const errors = [];
    // One guess for each number, so no single code collects enough wrong tries to be given up, and
    // the change after 20 comes from the guesser's address alone.
    for (const phone of phones)
      errors.push((await loginSms(guesser, phone, wrongCode(outbox.latestCode(phone)!))).error);
    expect(errors.slice(0, 20)).toEqual(Array(20).fill("验证码错误"));
    expect(errors.slice(20)).toEqual(Array(10).fill("验证码错误次数过多，请稍后再试"));
    // Past the bound even the right code is not checked from that address: guessing finds nothing.
    expect(await loginSms(guesser, phones[29], outbox.latestCode(phones[29])!)).toMatchObject({ success: false });
    // The owner, from their own address, logs in with the code the guesser tried.
    const { client: owner } = await connectFrom(app, "127.0.40.30");
    expect(await loginSms(owner, phones[29], outbox.latestCode(phones[29])!)).toMatchObject({ success: true });
  });

  it("never locks the owner out: after a stranger's ten wrong guesses a fresh code logs in", async () => {
    const phone = freshPhone();
    const { client: owner } = await connectFrom(app, "127.0.42.1");
    expect(await sendCode(owner, phone)).toMatchObject({ success: true });
    const { client: stranger } = await connectFrom(app, "127.0.42.2");
    const guesses = [];
    for (let i = 0; i < 10; i++)
      guesses.push((await loginSms(stranger, phone, wrongCode(outbox.latestCode(phone)!))).error);
    // The fifth wrong guess ends the code and is answered in other words than the first four. The
    // answers to guesses six to ten are left open here.
    expect(guesses.slice(0, 5)).toEqual([...Array(4).fill("验证码错误"), "验证码错误次数过多，请重新获取"]);
    later(61_000);
    // Needs a new code: the stranger's guesses have used up the old one, but they do not stop the
    // owner from asking again.
    expect(await sendCode(owner, phone)).toMatchObject({ success: true });
    expect(await loginSms(owner, phone, outbox.latestCode(phone)!)).toMatchObject({
      success: true,
      phone: `86-${phone}`,
    });
  });
});

describe("password guessing", () => {
  it("bounds wrong passwords per address and slows the number, yet the right password from another address logs in after a stranger's hundred", async () => {
    // A short slowdown keeps the test quick; its growth is the same.
    const app = await startServer({ passwordDelayMaxMs: 40 });
    const phone = freshPhone();
    const { client: owner } = await connectFrom(app, "127.0.50.1");
    await sendCode(owner, phone);
    await loginSms(owner, phone, outbox.latestCode(phone)!);
    expect(
      await owner.request({ eventName: "set_password", countryCode: "86", phone, password: "right123" }),
    ).toMatchObject({ success: true });

    // Ten strangers' addresses, ten wrong tries each, side by side; the eleventh of each is refused.
    const tries = await Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        const { client } = await connectFrom(app, `127.0.51.${a + 1}`, { deviceId: `dev_pw_${a}` });
        const errors = [];
        for (let i = 0; i < 11; i++) errors.push((await loginPassword(client, phone, `wrong${a}x${i}`)).error);
        return errors;
      }),
    );
    for (const errors of tries) {
      expect(errors.slice(0, 10)).toEqual(Array(10).fill("手机号或密码错误"));
      expect(errors[10]).toBe("登录尝试过于频繁，请稍后再试");
    }
    // A stranger's right guess from a spent address is refused too.
    const spent = await connectFrom(app, "127.0.51.1", { deviceId: "dev_pw_0b" });
    expect(await loginPassword(spent.client, phone, "right123")).toMatchObject({ success: false });

    // An address not used before in this test, so only what the strangers did to the number itself
    // could hold the owner up.
    const { client: ownerElsewhere } = await connectFrom(app, "127.0.50.2");
    expect(await loginPassword(ownerElsewhere, phone, "right123")).toMatchObject({ success: true });
  });

  it("bounds the one-click token exchange per address the same way", async () => {
    const app = await startServer({ quickLoginsPerAddressPerMinute: 3 });
    const { client: spender } = await connectFrom(app, "127.0.52.1");
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await spender.request({ eventName: "native_quick_login", token: `bad${i}` })).error);
    // The two texts tell the stages apart: the first three tokens reached the verifier and were
    // unknown, while the last two were refused for the address.
    expect(answers).toEqual([
      ...Array(3).fill("一键登录暂不可用，请使用验证码登录"),
      ...Array(2).fill("登录尝试过于频繁，请稍后再试"),
    ]);
    const phone = freshPhone();
    carrier.set("good-token", phone);
    const { client: parent } = await connectFrom(app, "127.0.52.2");
    expect(await parent.request({ eventName: "native_quick_login", token: "good-token" })).toMatchObject({
      success: true,
      phone: `86-${phone}`,
    });
  });
});

describe("password hashing", () => {
  it("runs a few hashes at once with a bounded queue, and refuses past it", async () => {
    // One thread and two waiting places: of five hashes asked for together, the first starts, the
    // next two queue and the last two are refused.
    const pool = new HashPool(1, 2);
    try {
      // For these costs the worker allows scrypt 256 * 16384 * 8 bytes, which is 32 MiB, twice the
      // 128 * N * r it needs for its main table.
      const job = { password: "abc123", salt: Buffer.alloc(16, 1), keyBytes: 32, N: 2 ** 14, r: 8, p: 1 };
      // scrypt places or refuses a job before it returns, so all five are decided before the
      // worker can answer and the outcome does not depend on timing. allSettled keeps the order
      // and turns refusals into values.
      const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => pool.scrypt(job)));
      expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "fulfilled", "fulfilled", "rejected", "rejected"]);
      expect((outcomes[3] as PromiseRejectedResult).reason).toBeInstanceOf(HashingBusy);
      const keys = outcomes.slice(0, 3).map((o) => (o as PromiseFulfilledResult<Buffer>).value.toString("hex"));
      // The same password, salt and costs must give the same key, whether the job started at once
      // or waited. The 32 bytes are 64 hex digits.
      expect(new Set(keys).size).toBe(1);
      expect(keys[0]).toHaveLength(64);
    } finally {
      // In finally, so the worker thread ends even when an expectation fails.
      await pool.close();
    }
  });

  it("settles every hash under way or waiting when it closes", async () => {
    const pool = new HashPool(1, 2);
    const job = { password: "abc123", salt: Buffer.alloc(16, 1), keyBytes: 32, N: 2 ** 14, r: 8, p: 1 };
    const unsettled = new Promise<"unsettled">((resolve) => setTimeout(() => resolve("unsettled"), 2000).unref());
    // The first hash is with the worker and the second in the queue, which covers both places
    // close() has to empty. The handlers are attached before closing, so neither rejection goes
    // unhandled.
    const outcomes = [pool.scrypt(job), pool.scrypt(job)].map((hash) =>
      Promise.race([
        hash.then(
          () => "fulfilled",
          () => "rejected",
        ),
        unsettled,
      ]),
    );
    // close() takes the slots out of the pool before it ends the threads, so the exit events that
    // follow find no slot in fail() and start no replacement worker.
    await pool.close();
    expect(await Promise.all(outcomes)).toEqual(["rejected", "rejected"]);
  });

  it("answers a login past the queue in words, and counts it against nobody", async () => {
    const app = await startServer({ passwordHashWorkers: 1, passwordHashQueue: 1 });
    // All six are connected first, so that their logins go out together and overrun one worker and
    // one waiting place.
    const clients = await Promise.all(
      Array.from({ length: 6 }, (_, i) => connectFrom(app, `127.0.53.${i + 1}`).then((c) => c.client)),
    );
    const answers = await Promise.all(clients.map((c) => loginPassword(c, freshPhone(), "whatever1")));
    const errors = answers.map((a) => a.error);
    // Only the presence of both answers is checked. How many are refused depends on how quickly
    // the logins arrive and the worker gets done.
    expect(errors).toContain("服务器繁忙，请稍后重试");
    expect(errors).toContain("手机号或密码错误");
    const charged = (address: string) =>
      app.db
        .prepare("SELECT COUNT(*) FROM account_events WHERE kind = 'password_wrong_address' AND key = ?")
        .pluck()
        .get(address);
    // Promise.all keeps the order, so answer i belongs to address i + 1. A busy refusal must leave
    // no row for that address, and a wrong password exactly one.
    errors.forEach((error, i) => expect(charged(`127.0.53.${i + 1}`)).toBe(error === "服务器繁忙，请稍后重试" ? 0 : 1));
  });
});

describe("sessions end when they should", () => {
  let app: Lirabo;
  beforeAll(async () => {
    app = await startServer();
  });

  /** An account with a password, logged in on a first device. */
  async function account() {
    const phone = freshPhone();
    // The number is part of the device id, so every call of account() gets a device of its own.
    const first = await connectFrom(app, "127.0.60.1", { deviceId: `dev_first_${phone}` });
    await sendCode(first.client, phone);
    const { userId } = await loginSms(first.client, phone, outbox.latestCode(phone)!);
    await first.client.request({ eventName: "set_password", countryCode: "86", phone, password: "first123" });
    return { phone, userId: userId as string, first, session: lastSession(first.client) };
  }

  it("ends a second device's session at a password change, and keeps the changing one", async () => {
    const { phone, userId, first, session } = await account();
    // A second connection with the same user and session as the first, like another tab. It makes
    // the password change below, while the first connection only looks on.
    const firstTab = await connectFrom(app, "127.0.60.1", {
      deviceId: `dev_first_${phone}`,
      userId,
      socketId: session,
    });
    expect(firstTab.userId).toBe(userId);

    const second = await connectFrom(app, "127.0.60.2", { deviceId: "dev_second" });
    expect(await loginPassword(second.client, phone, "first123")).toMatchObject({ success: true });
    const secondSession = lastSession(second.client);
    const secondBound = await connectFrom(app, "127.0.60.2", {
      deviceId: "dev_second",
      userId,
      socketId: secondSession,
    });
    expect(secondBound.userId).toBe(userId);

    expect(
      await firstTab.client.request({ eventName: "set_password", countryCode: "86", phone, password: "second123" }),
    ).toMatchObject({ success: true });
    // Awaits the close itself, since it may arrive after the answer to the password change.
    expect(await secondBound.closed).toBe(SESSION_ENDED);
    const back = await connectFrom(app, "127.0.60.2", { deviceId: "dev_second", userId, socketId: secondSession });
    expect(back.userId).not.toBe(userId);
    // The changing session goes on, on every connection that holds it.
    expect(first.client.ws.readyState).toBe(first.client.ws.OPEN);
    // An open socket alone would not prove the session still counts, so the connection that did
    // not make the change has to carry out one of its own.
    expect(
      await first.client.request({ eventName: "set_password", countryCode: "86", phone, password: "third123" }),
    ).toMatchObject({ success: true });
  });

  it("lets only one of two password changes made at once stand, and keeps its session", async () => {
    // One hashing thread: the second change waits behind the first and ends after it.
    const serial = await startServer({ passwordHashWorkers: 1 });
    const phone = freshPhone();
    const first = await connectFrom(serial, "127.0.62.1", { deviceId: "dev_race_first" });
    await sendCode(first.client, phone);
    await loginSms(first.client, phone, outbox.latestCode(phone)!);
    await first.client.request({ eventName: "set_password", countryCode: "86", phone, password: "start123" });
    const second = await connectFrom(serial, "127.0.62.2", { deviceId: "dev_race_second" });
    expect(await loginPassword(second.client, phone, "start123")).toMatchObject({ success: true });

    // The loser's connection is closed and may never answer its request, so the close is raced
    // against it and gives a value to compare. The longer limit leaves time for the change that
    // waits for the hashing thread.
    const change = (who: typeof first, password: string) =>
      Promise.race([
        who.client.request({ eventName: "set_password", countryCode: "86", phone, password }, 15_000),
        who.closed.then(() => ({ closed: true })),
      ]);
    const answers = await Promise.all([change(first, "first123"), change(second, "second123")]);
    const won = answers.findIndex((a) => (a as { success?: boolean }).success === true);
    // Also guards the next line: with no winner the index is -1, and 1 - won would point past the
    // list. Otherwise 1 - won is the other one, 0 for 1 and 1 for 0.
    expect(won).toBeGreaterThanOrEqual(0);
    expect(answers[1 - won]).toEqual({ closed: true });
    // Hashed after the one that lost: by its answer the loser's change has had its turn.
    const fresh = await connectFrom(serial, "127.0.62.3", { deviceId: "dev_race_third" });
    await loginPassword(fresh.client, phone, "whatever1");
    const stored = findAccountByPhone(serial.db, `86-${phone}`)?.password_hash;
    // The stored hash must match the password of the change that was answered with success, not
    // the one that happened to be hashed last.
    expect(await verifyPassword(["first123", "second123"][won], stored)).toBe(true);
    const winner = [first, second][won].client;
    expect(winner.ws.readyState).toBe(winner.ws.OPEN);
    expect(
      await winner.request({ eventName: "set_password", countryCode: "86", phone, password: "after123" }),
    ).toMatchObject({ success: true });
  });

  it("lets a bound session unused for SESSION_IDLE_DAYS expire", async () => {
    const { userId, session, phone } = await account();
    const query = { deviceId: `dev_first_${phone}`, userId, socketId: session };
    // Writes last_seen straight into the table, counted back from the real time, so no clock has
    // to be moved by months.
    const stamp = (daysAgo: number) =>
      app.db
        .prepare("UPDATE sessions SET last_seen = ? WHERE socket_id = ?")
        .run(new Date(Date.now() - daysAgo * 86_400_000).toISOString(), session);
    // One day on either side of the limit: 179 days unused still resumes the session, 181 does
    // not.
    stamp(179);
    expect((await connectFrom(app, "127.0.61.1", query)).userId).toBe(userId);
    stamp(181);
    expect((await connectFrom(app, "127.0.61.1", query)).userId).not.toBe(userId);
    // Asked a second time because the refused attempt must not have counted as use and brought the
    // session back.
    expect((await connectFrom(app, "127.0.61.1", query)).userId).not.toBe(userId);
  });
});
