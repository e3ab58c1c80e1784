import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mapBackend } from "../storage.fixture";

let backend: ReturnType<typeof mapBackend>;

beforeEach(() => {
  backend = mapBackend();
  vi.stubGlobal("localStorage", backend);
  vi.resetModules();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function load() {
  const [stores, sockets] = await Promise.all([import("./userStore"), import("../socket")]);
  return { ...stores, socket: sockets.socket };
}

/** A frame as the server sends it, through the connection's parsing and time-field conversion. */
function push(socket: { [k: string]: any }, message: object) {
  socket.handleFrame(JSON.stringify(message));
}

describe("user record", () => {
  it.each([
    ["nothing stored", undefined, null],
    ["the text null", "null", null],
    ["a text that is not JSON", "{x", null],
    ["a number", "5", null],
    ["a list", "[1]", null],
    ["a record", '{"_id":"u1","coins":3}', { _id: "u1", coins: 3 }],
    [
      "a record with fields of the wrong type, dropping only those",
      '{"_id":"u1","phone":13800000000,"avatar":"a.png","coins":"3","admin":1,"createTime":"2026-03-01T08:00:00.000Z","recentTime":{},"extra":[1]}',
      { _id: "u1", avatar: "a.png", createTime: "2026-03-01T08:00:00.000Z", extra: [1] },
    ],
  ])("restores %s as %j", async (_label, stored, expected) => {
    if (stored !== undefined) backend.data.set("user", stored);
    const { useUserStore } = await load();
    expect(useUserStore.getState().userData).toEqual(expected);
  });

  it("replaces the whole record on a user_data push, keeps it in storage, and a restart restores ISO texts", async () => {
    const first = await load();
    first.useUserStore.getState().setUserData({ _id: "old", avatar: "a.png", extra: 1 });
    push(first.socket, {
      eventName: "user_data",
      userData: { _id: "u1", coins: 7, createTime: "2026-03-01T08:00:00.000Z", custom: { x: 1 } },
    });
    const pushed = first.useUserStore.getState().userData!;
    expect(pushed).toEqual({ _id: "u1", coins: 7, createTime: new Date("2026-03-01T08:00:00.000Z"), custom: { x: 1 } });
    expect(JSON.parse(backend.data.get("user")!)).toEqual({
      _id: "u1",
      coins: 7,
      createTime: "2026-03-01T08:00:00.000Z",
      custom: { x: 1 },
    });

    vi.resetModules();
    const again = await load();
    expect(again.useUserStore.getState().userData).toEqual({
      _id: "u1",
      coins: 7,
      createTime: "2026-03-01T08:00:00.000Z",
      custom: { x: 1 },
    });
  });

  it("still updates the record from a push after the connection was closed", async () => {
    const { socket, useUserStore } = await load();
    socket.close();
    push(socket, { eventName: "user_data", userData: { _id: "u2" } });
    expect(useUserStore.getState().userData).toEqual({ _id: "u2" });
  });

  it.each([
    ["an absent record", { eventName: "user_data" }],
    ["a record that is not one", { eventName: "user_data", userData: "x" }],
  ])("stores the text null for %s", async (_label, message) => {
    const { socket, useUserStore } = await load();
    useUserStore.getState().setUserData({ _id: "u1" });
    push(socket, message);
    expect(useUserStore.getState().userData).toBeNull();
    expect(backend.data.get("user")).toBe("null");
  });

  it("clearUserData empties the record and stores null", async () => {
    const { useUserStore } = await load();
    useUserStore.getState().setUserData({ _id: "u1" });
    useUserStore.getState().clearUserData();
    expect(useUserStore.getState().userData).toBeNull();
    expect(backend.data.get("user")).toBe("null");
  });
});

describe("User", () => {
  it.each([
    ["1", true],
    ["0", false],
    ["true", false],
    [1, false],
    [true, false],
    [undefined, false],
  ])("admin %j → isAdmin %s", async (admin, expected) => {
    const { User } = await load();
    const record = admin === undefined ? { _id: "u" } : { _id: "u", admin };
    const user = new User(record as never);
    expect(user.isAdmin()).toBe(expected);
    expect(user.getUserData()).toBe(record);
  });
});
