import { afterEach, describe, expect, it, vi } from "vitest";
import { KeyValueStorage, type StorageBackend } from "./storage";
import { mapBackend } from "./storage.fixture";

afterEach(() => vi.restoreAllMocks());

describe("typed reads", () => {
  const backend = mapBackend({
    twelve: "12",
    padded: " 12 ",
    empty: "",
    abc: "abc",
    mixed: "12abc",
    t: "true",
    T: "TRUE",
    f: "false",
    json: '{"a":[1]}',
    bad: "{nope",
  });
  const store = new KeyValueStorage(() => backend);

  it.each([
    ["twelve", 12],
    ["padded", 12],
    ["empty", 0],
    ["abc", undefined],
    ["mixed", undefined],
    ["missing", undefined],
  ])("getNumber(%s) → %s", (key, expected) => {
    expect(store.getNumber(key)).toBe(expected);
  });

  it.each([
    ["t", true],
    ["T", false],
    ["f", false],
    ["twelve", false],
    ["missing", undefined],
  ])("getBoolean(%s) → %s", (key, expected) => {
    expect(store.getBoolean(key)).toBe(expected);
  });

  it("reads JSON records, null when missing, and logs a text that is not JSON", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(store.getObject("json")).toEqual({ a: [1] });
    expect(store.getObject("missing")).toBeNull();
    expect(store.getObject("bad")).toBeNull();
    expect(errors.mock.calls[0][0]).toBe("[Storage] Failed to parse object for key: bad");
  });

  it("a checked read gives the value its check takes, and null (logged) for any other", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const isList = (value: unknown): value is unknown[] => Array.isArray(value);
    expect(store.getChecked("json", (value): value is { a: number[] } => typeof value === "object")).toEqual({
      a: [1],
    });
    expect(store.getChecked("json", isList)).toBeNull();
    expect(store.getChecked("missing", isList)).toBeNull();
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      "[Storage] Ignoring a stored value of another shape for key: json",
    ]);
  });

  it("writes text forms and JSON, and removes keys", () => {
    const b = mapBackend();
    const s = new KeyValueStorage(() => b);
    s.set("n", 1.5);
    s.set("b", false);
    s.setObject("o", { x: 1 });
    expect([...b.data]).toEqual([
      ["n", "1.5"],
      ["b", "false"],
      ["o", '{"x":1}'],
    ]);
    expect(s.contains("n")).toBe(true);
    s.delete("n");
    expect(s.contains("n")).toBe(false);
    s.clearAll();
    expect(b.data.size).toBe(0);
  });
});

describe("failures never reach the caller", () => {
  const broken: StorageBackend = {
    getItem: () => {
      throw new Error("denied");
    },
    setItem: () => {
      throw new Error("quota");
    },
    removeItem: () => {
      throw new Error("denied");
    },
    clear: () => {
      throw new Error("denied");
    },
  };
  const store = new KeyValueStorage(() => broken);

  it.each([
    ["set", () => store.set("k", "v"), false, "[Storage] Failed to set value for key: k"],
    ["getString", () => store.getString("k"), undefined, "[Storage] Failed to get string for key: k"],
    ["getNumber", () => store.getNumber("k"), undefined, "[Storage] Failed to get number for key: k"],
    ["getBoolean", () => store.getBoolean("k"), undefined, "[Storage] Failed to get boolean for key: k"],
    ["delete", () => store.delete("k"), false, "[Storage] Failed to delete key: k"],
    ["contains", () => store.contains("k"), false, "[Storage] Failed to check key: k"],
    ["clearAll", () => store.clearAll(), false, "[Storage] Failed to clear all"],
    ["getObject", () => store.getObject("k"), null, "[Storage] Failed to parse object for key: k"],
    ["setObject", () => store.setObject("k", 1n), false, "[Storage] Failed to serialize object for key: k"],
  ])("%s logs and gives no value", (_name, call, expected, logLine) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(call()).toBe(expected);
    expect(errors.mock.calls[0][0]).toBe(logLine);
  });

  it("is silent where no storage exists at all", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const none = new KeyValueStorage(() => null);
    expect(none.getString("k")).toBeUndefined();
    expect(none.getObject("k")).toBeNull();
    expect(none.contains("k")).toBe(false);
    none.set("k", "v");
    expect(errors).not.toHaveBeenCalled();
  });

  it("treats a storage whose very access throws as no storage", () => {
    const s = new KeyValueStorage();
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get: () => {
        throw new Error("SecurityError");
      },
    });
    try {
      expect(s.getString("k")).toBeUndefined();
      expect(s.set("k", "v")).toBe(false);
    } finally {
      if (original) Object.defineProperty(globalThis, "localStorage", original);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
