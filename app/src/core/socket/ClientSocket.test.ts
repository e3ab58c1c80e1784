import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestError } from "./EnhancedWebSocket";
import { makeInitSocket } from "./initSocket";
import { makeClient, memoryStorage } from "./testing";

const URL_BASE = "ws://server.test/ws?deviceId=d1&platform=web&clientVersion=26.02.28&language=en";

let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  for (const level of ["log", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(" ")));
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A client with an open socket. */
function openClient(options: Parameters<typeof makeClient>[0] = {}) {
  const made = makeClient(options);
  made.client.connect(URL_BASE);
  made.last().open();
  return made;
}

describe("requests", () => {
  it("completes with the whole answer, also one with success false", async () => {
    const { client, last } = openClient();
    const answer = client.request({ eventName: "get_book", bookId: "b1" });
    await vi.advanceTimersByTimeAsync(0);
    const sent = last().messages().at(-1);
    expect(sent).toMatchObject({ eventName: "get_book", bookId: "b1" });
    expect(typeof sent.requestId).toBe("string");
    last().receive({ eventName: "get_book-response", requestId: sent.requestId, success: false, error: "没有" });
    await expect(answer).resolves.toEqual({
      eventName: "get_book-response",
      requestId: sent.requestId,
      success: false,
      error: "没有",
    });
  });

  it("pairs answers by requestId when two requests of one name are answered out of order", async () => {
    const { client, last } = openClient();
    const a = client.request({ eventName: "get_book", bookId: "A" });
    const b = client.request({ eventName: "get_book", bookId: "B" });
    await vi.advanceTimersByTimeAsync(0);
    const [sentA, sentB] = last()
      .messages()
      .filter((m) => m.eventName === "get_book");
    last().receive({ eventName: "get_book-response", requestId: sentB.requestId, book: "B" });
    last().receive({ eventName: "get_book-response", requestId: sentA.requestId, book: "A" });
    await expect(a).resolves.toMatchObject({ book: "A" });
    await expect(b).resolves.toMatchObject({ book: "B" });
  });

  it("settles the oldest waiting request of the name when the answer carries no requestId", async () => {
    const { client, last } = openClient();
    const first = client.request({ eventName: "list" });
    const other = client.request({ eventName: "other" });
    const second = client.request({ eventName: "list" });
    await vi.advanceTimersByTimeAsync(0);
    last().receive({ eventName: "list-response", n: 1 });
    last().receive({ eventName: "list-response", n: 2 });
    await expect(first).resolves.toMatchObject({ n: 1 });
    await expect(second).resolves.toMatchObject({ n: 2 });
    let otherDone = false;
    other.then(
      () => (otherDone = true),
      () => (otherDone = true),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(otherDone).toBe(false);
    last().receive({ eventName: "other-response" });
    await expect(other).resolves.toMatchObject({ eventName: "other-response" });
  });

  it("lets a late answer of a timed-out request settle nothing", async () => {
    const { client, last } = openClient();
    const old = client.request({ eventName: "get_book", bookId: "A" }, 1000);
    const oldFailure = expect(old).rejects.toThrow("请求 'get_book' 超时 (1000ms)");
    await vi.advanceTimersByTimeAsync(1000);
    await oldFailure;
    const next = client.request({ eventName: "get_book", bookId: "B" });
    await vi.advanceTimersByTimeAsync(0);
    const [sentA, sentB] = last()
      .messages()
      .filter((m) => m.eventName === "get_book");
    last().receive({ eventName: "get_book-response", requestId: sentA.requestId, book: "A" });
    last().receive({ eventName: "get_book-response", requestId: sentB.requestId, book: "B" });
    await expect(next).resolves.toMatchObject({ book: "B" });
  });

  it("fails with the server's message and code for a server_error quoting its id, and only that request", async () => {
    const { client, last } = openClient();
    const failing = client.request({ eventName: "save" });
    const blank = client.request({ eventName: "save" });
    const untouched = client.request({ eventName: "save" });
    await vi.advanceTimersByTimeAsync(0);
    const [s1, s2, s3] = last()
      .messages()
      .filter((m) => m.eventName === "save");
    last().receive({ eventName: "server_error", originalMessage: { eventName: "send" }, message: "x", code: 400 });
    last().receive({ eventName: "server_error", originalMessage: s1, message: "参数错误", code: 400 });
    last().receive({ eventName: "server_error", originalMessage: s2, message: "", code: 500 });
    const error = await failing.catch((e) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ message: "参数错误", code: 400 });
    await expect(blank).rejects.toMatchObject({ message: "请求处理出错", code: 500 });
    last().receive({ eventName: "save-response", requestId: s3.requestId, ok: 1 });
    await expect(untouched).resolves.toMatchObject({ ok: 1 });
  });

  it("waits for the connection, then counts the time-out from sending", async () => {
    const { client, last } = makeClient();
    const answer = client.request({ eventName: "slow" }, 5000);
    let failure: Error | undefined;
    answer.catch((e) => (failure = e));
    await vi.advanceTimersByTimeAsync(30000);
    expect(failure).toBeUndefined();
    client.connect(URL_BASE);
    last().open();
    await vi.advanceTimersByTimeAsync(4999);
    expect(last().names()).toContain("slow");
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure?.message).toBe("请求 'slow' 超时 (5000ms)");
  });

  it("writes the time-out in plain digits, 20000 ms when left out", async () => {
    const { client } = openClient();
    const answer = client.request({ eventName: "x" });
    const check = expect(answer).rejects.toThrow("请求 'x' 超时 (20000ms)");
    await vi.advanceTimersByTimeAsync(20000);
    await check;
  });

  it("converts time fields before the answer reaches the caller", async () => {
    const { client, last } = openClient();
    const answer = client.request({ eventName: "get_user" });
    await vi.advanceTimersByTimeAsync(0);
    last().receive({ eventName: "get_user-response", user: { createTime: "2026-03-01T08:00:00.000Z" } });
    expect((await answer).user.createTime).toBeInstanceOf(Date);
  });
});

describe("send queue", () => {
  it("sends at once on an open socket and queues while down, flushing in order before waiting requests", async () => {
    const { client, last } = makeClient();
    client.send({ eventName: "m1" });
    const waiting = client.request({ eventName: "r1" });
    client.send({ eventName: "m2" });
    expect(client.messageQueue).toHaveLength(2);
    client.connect(URL_BASE);
    last().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(last().names()).toEqual(["m1", "m2", "r1"]);
    expect(client.messageQueue).toEqual([]);
    void waiting.catch(() => undefined);
  });

  it("serialises at once, so a later change by the caller does not reach the wire", () => {
    const { client, last } = makeClient();
    const message = { eventName: "m", value: 1 };
    client.send(message);
    message.value = 2;
    client.connect(URL_BASE);
    last().open();
    expect(last().messages()[0].value).toBe(1);
  });

  it("puts the rest back in order when the link drops mid-flush, and sends it at the next open", async () => {
    const { client, last } = makeClient();
    for (const name of ["m1", "m2", "m3", "m4"]) client.send({ eventName: name });
    client.connect(URL_BASE);
    const first = last();
    first.dropAfterWrites = 2;
    first.open();
    expect(first.names()).toEqual(["m1", "m2"]);
    expect(client.messageQueue.map((t) => JSON.parse(t).eventName)).toEqual(["m3", "m4"]);
    first.drop();
    client.send({ eventName: "m5" });
    await vi.advanceTimersByTimeAsync(1000);
    last().open();
    expect(last().names()).toEqual(["m3", "m4", "m5"]);
  });

  it("moves a message whose write fails to the end of the queue", () => {
    const { client, last } = openClient();
    last().failWrites = true;
    client.send({ eventName: "lost" });
    expect(client.messageQueue).toHaveLength(1);
    expect(logs.some((l) => l.startsWith("发送消息失败:"))).toBe(true);
  });

  it("never throws for a message without a JSON form", () => {
    const { client } = openClient();
    const circular: any = { eventName: "c" };
    circular.self = circular;
    expect(() => client.send(circular)).not.toThrow();
    expect(() => client.send({ eventName: "big", n: 1n as unknown as number })).not.toThrow();
  });
});

describe("incoming frames", () => {
  it("drops a frame that is not JSON and keeps listening", () => {
    const { client, last } = openClient();
    const seen = vi.fn();
    client.on({ eventName: "hello" }, seen);
    last().receive("{not json");
    last().receive({ eventName: "hello" });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(logs.some((l) => l.startsWith("解析消息失败:"))).toBe(true);
  });

  it("logs an incoming message by its name only", () => {
    const { last } = openClient();
    last().receive({ eventName: "user_data", userData: { phone: "13800001111" } });
    const line = logs.find((l) => l.includes("收到消息"));
    expect(line).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 收到消息 user_data$/);
    expect(logs.join("\n")).not.toContain("13800001111");
  });
});

describe("heartbeat", () => {
  it("pings every 5000 ms and keeps the socket while pongs come", async () => {
    const { last } = openClient();
    const ws = last();
    await vi.advanceTimersByTimeAsync(4999);
    expect(ws.names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.names()).toEqual(["ping"]);
    await vi.advanceTimersByTimeAsync(2999);
    ws.receive({ eventName: "pong" });
    for (let beat = 0; beat < 3; beat++) {
      await vi.advanceTimersByTimeAsync(5000);
      ws.receive({ eventName: "pong" });
    }
    expect(ws.names()).toEqual(["ping", "ping", "ping", "ping"]);
    expect(ws.closedWith).toBeNull();
  });

  it("closes after 3000 ms without pong and reconnects even when the dead link never reports close", async () => {
    const { client, sockets, last } = openClient();
    const dead = last();
    await vi.advanceTimersByTimeAsync(5000 + 2999);
    expect(dead.closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(dead.closedWith).toEqual({ code: 1000, reason: "Heartbeat timeout" });
    expect(logs).toContain("[Heartbeat] Pong超时，强制断开重连");
    expect(client.isConnected()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    last().open();
    dead.drop(1000, "Heartbeat timeout");
    expect(client.socket).toBe(last());
    expect(client.isConnected()).toBe(true);
  });

  it("stops when the socket is no longer open", async () => {
    const { client, last } = openClient();
    client.close();
    await vi.advanceTimersByTimeAsync(20000);
    expect(last().names()).toEqual([]);
  });
});

describe("connecting and reconnecting", () => {
  it("retries a lost socket every 1000 ms until one opens, then stops retrying", async () => {
    const { sockets, last } = openClient();
    last().drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(3);
    last().open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(3);
  });

  it("skips an attempt while the current socket is still connecting", async () => {
    const { client, sockets } = makeClient();
    client.connect(URL_BASE);
    await vi.advanceTimersByTimeAsync(0);
    client.reconnect();
    expect(sockets).toHaveLength(1);
  });

  it("retries a socket that cannot be created", async () => {
    let fails = 1;
    const made = makeClient();
    const { client } = made;
    const create = (client as any).createWebSocket;
    (client as any).createWebSocket = (url: string) => {
      if (fails-- > 0) throw new Error("bad address");
      return create(url);
    };
    client.connect(URL_BASE);
    expect(logs).toContain("创建WebSocket连接失败: bad address");
    await vi.advanceTimersByTimeAsync(1000);
    expect(made.sockets).toHaveLength(1);
  });

  it("fails connect after 10 s without an open while the attempts go on", async () => {
    const { client, sockets, last } = makeClient();
    const opened = client.connect(URL_BASE);
    const check = expect(opened).rejects.toThrow("WebSocket 连接超时（10秒）");
    last().drop();
    await vi.advanceTimersByTimeAsync(10000);
    await check;
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(3);
    last().open();
    expect(client.isConnected()).toBe(true);
  });

  it("leaves an unawaited failed connect as a logged warning, not an unhandled rejection", async () => {
    const { client } = makeClient();
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    void client.connect(URL_BASE);
    await vi.advanceTimersByTimeAsync(10000);
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 20));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(logs.some((l) => l.includes("WebSocket 连接超时（10秒）"))).toBe(true);
  });

  it("completes connect at the first open", async () => {
    const { client, last } = makeClient();
    const opened = client.connect(URL_BASE);
    last().open();
    await expect(opened).resolves.toBeUndefined();
  });
});

describe("query parameters", () => {
  function setup(language = { value: "en" }) {
    const made = makeClient({ getLanguage: () => language.value });
    const initSocket = makeInitSocket({
      target: made.client,
      getDeviceId: () => "dev-1",
      getPlatform: () => "web",
      getClientVersion: async () => "26.02.28",
      getLanguageCode: () => language.value,
      buildSocketUrl: () => "ws://server.test/ws",
    });
    return { ...made, initSocket, language };
  }

  it("sends the parameters in their order, with userId only when given and socketId only once known", async () => {
    const { initSocket, last } = setup();
    await initSocket("user 1");
    expect(last().query()).toEqual([
      ["deviceId", "dev-1"],
      ["platform", "web"],
      ["clientVersion", "26.02.28"],
      ["language", "en"],
      ["userId", "user 1"],
      ["isStart", "true"],
    ]);
    expect(last().url).toContain("userId=user+1");
    last().open();
    last().receive({ eventName: "set_socket_id", socketId: "sid-secret-123" });
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      last()
        .query()
        .map(([k]) => k),
    ).toEqual(["deviceId", "platform", "clientVersion", "language", "userId", "isStart", "socketId"]);
    expect(new URL(last().url).searchParams.get("socketId")).toBe("sid-secret-123");
  });

  it("leaves userId out when empty", async () => {
    const { initSocket, last } = setup();
    await initSocket("");
    expect(new URL(last().url).searchParams.has("userId")).toBe(false);
  });

  it("sends isStart true until a socket has opened in this run, false on every retry after", async () => {
    const { initSocket, last } = setup();
    await initSocket("");
    const isStart = () => new URL(last().url).searchParams.get("isStart");
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(isStart()).toBe("true");
    last().open();
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(isStart()).toBe("false");
    last().open();
  });

  it("sends isStart true on a later initSocket but false on its retries", async () => {
    const { client, initSocket, last } = setup();
    await initSocket("");
    last().open();
    client.close();
    await initSocket("u2");
    const isStart = () => new URL(last().url).searchParams.get("isStart");
    expect(isStart()).toBe("true");
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(isStart()).toBe("false");
  });

  it("reads the language again at every attempt, replacing it in place", async () => {
    const { initSocket, last, language } = setup();
    await initSocket("");
    language.value = "zh";
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(last().query().slice(0, 4)).toEqual([
      ["deviceId", "dev-1"],
      ["platform", "web"],
      ["clientVersion", "26.02.28"],
      ["language", "zh"],
    ]);
  });

  it("fails without a device identifier and connects nothing", async () => {
    const made = makeClient();
    const initSocket = makeInitSocket({
      target: made.client,
      getDeviceId: () => "",
      getPlatform: () => "web",
      getClientVersion: async () => "26.02.28",
      getLanguageCode: () => "en",
      buildSocketUrl: () => "ws://server.test/ws",
    });
    await expect(initSocket("u")).rejects.toThrow("Device not initialized. Call device.initDevice() first.");
    expect(made.sockets).toHaveLength(0);
  });
});

describe("socket id", () => {
  it("reads the stored id at creation, keeps a pushed one and stores it", () => {
    const storage = memoryStorage({ websocket_socket_id: "stored-id-0001" });
    const { client, last } = openClient({ storage });
    expect(client.socketId).toBe("stored-id-0001");
    expect(new URL(last().url).searchParams.get("socketId")).toBe("stored-id-0001");
    last().receive({ eventName: "set_socket_id", socketId: "fresh-id-0002" });
    expect(client.socketId).toBe("fresh-id-0002");
    expect(storage.data.get("websocket_socket_id")).toBe("fresh-id-0002");
  });

  it("never writes the whole socket id into a log line", async () => {
    const storage = memoryStorage({ websocket_socket_id: "stored-secret-abcdef" });
    const { last } = openClient({ storage });
    last().receive({ eventName: "set_socket_id", socketId: "pushed-secret-uvwxyz" });
    last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    last().open();
    const all = logs.join("\n");
    expect(all).toContain("使用已有 socketId 重连");
    expect(all).not.toContain("stored-secret-abcdef");
    expect(all).not.toContain("pushed-secret-uvwxyz");
  });
});

describe("close and connect again", () => {
  it("keeps standing listeners, queue and socket id; a late close of the old socket leaves the new one current", async () => {
    const { client, sockets, last } = openClient();
    const userData = vi.fn();
    client.on({ eventName: "user_data" }, userData);
    last().receive({ eventName: "set_socket_id", socketId: "sid-1" });
    const old = last();
    client.close();
    expect(old.closedWith).toEqual({ code: 1000, reason: "Client requested close" });
    client.send({ eventName: "while_closed" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(1);

    client.connect(URL_BASE);
    const fresh = last();
    fresh.open();
    old.drop(1000, "Client requested close");
    old.receive({ eventName: "user_data", userData: { _id: "stale" } });
    expect(client.socket).toBe(fresh);
    expect(client.isConnected()).toBe(true);
    expect(fresh.names()).toEqual(["while_closed"]);
    expect(new URL(fresh.url).searchParams.get("socketId")).toBe("sid-1");

    fresh.receive({ eventName: "user_data", userData: { _id: "u1" } });
    expect(userData.mock.calls.map(([m]) => m.userData._id)).toEqual(["u1"]);

    await vi.advanceTimersByTimeAsync(5000);
    fresh.receive({ eventName: "pong" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fresh.closedWith).toBeNull();

    fresh.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(3);
  });

  it("keeps a request that waits through close until the next connection answers it", async () => {
    const { client, last } = openClient();
    const answer = client.request({ eventName: "q" }, 60000);
    await vi.advanceTimersByTimeAsync(0);
    const sent = last()
      .messages()
      .find((m) => m.eventName === "q");
    client.close();
    client.connect(URL_BASE);
    last().open();
    last().receive({ eventName: "q-response", requestId: sent.requestId, ok: true });
    await expect(answer).resolves.toMatchObject({ ok: true });
  });

  it("lets go of an open socket when connect is called again, and ignores its events after", async () => {
    const { client, last } = openClient();
    const first = last();
    client.connect(URL_BASE);
    expect(first.closedWith).toEqual({ code: 1000, reason: undefined });
    const second = last();
    first.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(last()).toBe(second);
  });
});

describe("track and client errors", () => {
  it.each([
    [
      "A A",
      [
        ["a", {}],
        ["a", {}],
      ],
      1,
    ],
    [
      "A B A",
      [
        ["a", {}],
        ["b", {}],
        ["a", {}],
      ],
      3,
    ],
    [
      "same name, other props",
      [
        ["a", { x: 1 }],
        ["a", { x: 2 }],
      ],
      2,
    ],
    [
      "same fields in another order",
      [
        ["a", { x: 1, y: 2 }],
        ["a", { y: 2, x: 1 }],
      ],
      2,
    ],
  ] as const)("%s", (_label, calls, expected) => {
    const { client, last } = openClient();
    for (const [name, props] of calls) client.track(name, props);
    expect(
      last()
        .names()
        .filter((n) => n === "track"),
    ).toHaveLength(expected);
  });

  it("keeps eventName when props carry one", () => {
    const { client, last } = openClient();
    client.track("open", { eventName: "delete_account", page: "/" });
    expect(last().messages()[0]).toEqual({ eventName: "track", name: "open", page: "/" });
  });

  it.each([
    ["an error", Object.assign(new Error("boom"), { stack: "Error: boom\n  at x" }), "Error: boom\n  at x"],
    ["an error without stack", Object.assign(new Error("boom"), { stack: "" }), "boom"],
    ["a text", "plain", "plain"],
    ["nothing", undefined, "Unknown error"],
  ])("sendClientError with %s", (_label, error, expected) => {
    const { client, last } = openClient();
    client.sendClientError(error);
    expect(last().messages()[0]).toEqual({ eventName: "client_error", errorMessage: expected });
  });
});
