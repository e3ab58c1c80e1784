import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mapBackend } from "../storage.fixture";

const deviceState = vi.hoisted(() => ({ id: "dev-1" }));
vi.mock("../device", () => ({ device: { initDevice: async () => undefined, getDeviceId: () => deviceState.id } }));

import { useAuthStore } from "./authStore";

let backend: ReturnType<typeof mapBackend>;
let logs: string[];

beforeEach(() => {
  backend = mapBackend();
  vi.stubGlobal("localStorage", backend);
  deviceState.id = "dev-1";
  useAuthStore.setState({ userId: "", deviceId: "", phone: null, hasPassword: false, isLoggedIn: false });
  logs = [];
  for (const level of ["log", "error"] as const)
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(" ")));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const state = () => {
  const { userId, deviceId, phone, hasPassword, isLoggedIn } = useAuthStore.getState();
  return { userId, deviceId, phone, hasPassword, isLoggedIn };
};

describe("init", () => {
  const ANON = { userId: "dev-1", deviceId: "dev-1", phone: null, hasPassword: false, isLoggedIn: false };
  it.each([
    ["nothing stored", undefined, ANON],
    [
      "a full login",
      '{"userId":"u1","phone":"13800001111","hasPassword":true}',
      { userId: "u1", deviceId: "dev-1", phone: "13800001111", hasPassword: true, isLoggedIn: true },
    ],
    [
      "a login without hasPassword",
      '{"userId":"u1","phone":"86-138"}',
      { userId: "u1", deviceId: "dev-1", phone: "86-138", hasPassword: false, isLoggedIn: true },
    ],
    ["an empty phone", '{"userId":"u1","phone":"","hasPassword":true}', ANON],
    ["no user id", '{"userId":null,"phone":"138"}', ANON],
    ["a text that is not JSON", "{oops", ANON],
    ["a list", '["u1","138"]', ANON],
    ["a number", "42", ANON],
    ["a phone that is not a text", '{"userId":"u1","phone":138}', ANON],
  ])("with %s", async (_label, stored, expected) => {
    if (stored !== undefined) backend.data.set("auth_state", stored);
    await useAuthStore.getState().init();
    expect(state()).toEqual(expected);
    // Restoring never rewrites the stored part.
    expect(backend.data.get("auth_state")).toBe(stored);
  });

  it("logs and changes nothing without a device identifier", async () => {
    deviceState.id = "";
    backend.data.set("auth_state", '{"userId":"u1","phone":"138"}');
    await expect(useAuthStore.getState().init()).resolves.toBeUndefined();
    expect(state()).toEqual({ userId: "", deviceId: "", phone: null, hasPassword: false, isLoggedIn: false });
    expect(logs).toContain("Device not initialized");
  });
});

describe("login, logout and password status", () => {
  it("stores the login in field order and masks the phone in the log", async () => {
    await useAuthStore.getState().init();
    await useAuthStore.getState().login("u9", "13800001111", false);
    expect(state()).toEqual({
      userId: "u9",
      deviceId: "dev-1",
      phone: "13800001111",
      hasPassword: false,
      isLoggedIn: true,
    });
    expect(backend.data.get("auth_state")).toBe('{"userId":"u9","phone":"13800001111","hasPassword":false}');
    expect(logs).toContain("[AuthStore] 登录成功: userId=u9, phone=138****1111, hasPassword=false");
  });

  it("logs out to a fresh anon id kept nowhere; a restart is the device id again", async () => {
    await useAuthStore.getState().init();
    await useAuthStore.getState().login("u9", "138", true);
    await useAuthStore.getState().logout();
    const anon = state().userId;
    expect(anon).toMatch(/^anon_.+/);
    expect(state()).toMatchObject({ phone: null, hasPassword: false, isLoggedIn: false, deviceId: "dev-1" });
    expect(backend.data.has("auth_state")).toBe(false);
    expect([...backend.data.values()].join()).not.toContain(anon);
    await useAuthStore.getState().logout();
    expect(state().userId).not.toBe(anon);
    await useAuthStore.getState().init();
    expect(state().userId).toBe("dev-1");
  });

  it("stores a password change only while logged in", async () => {
    await useAuthStore.getState().init();
    useAuthStore.getState().setPasswordStatus(true);
    expect(state().hasPassword).toBe(true);
    expect(backend.data.has("auth_state")).toBe(false);
    await useAuthStore.getState().login("u1", "138", false);
    useAuthStore.getState().setPasswordStatus(true);
    expect(backend.data.get("auth_state")).toBe('{"userId":"u1","phone":"138","hasPassword":true}');
  });
});
