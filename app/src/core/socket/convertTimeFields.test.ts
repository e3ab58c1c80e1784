import { describe, expect, it } from "vitest";
import { convertTimeFields } from "./convertTimeFields";

const MS = "2026-03-01T08:00:00.000Z";

describe("convertTimeFields", () => {
  it.each([
    ["canonical text under createTime", { createTime: MS }, true],
    ["upper-case name ending", { CLAIMTIME: MS }, true],
    ["name ending in date", { lastDate: MS }, true],
    ["name that only contains time", { timestamp: MS }, false],
    ["name ending in neither", { created: MS }, false],
    ["no milliseconds", { createTime: "2026-03-01T08:00:00Z" }, false],
    ["two digits of milliseconds", { createTime: "2026-03-01T08:00:00.00Z" }, false],
    ["blank in place of T", { createTime: "2026-03-01 08:00:00.000Z" }, false],
    ["offset in place of Z", { createTime: "2026-03-01T08:00:00.000+00:00" }, false],
    ["roll-over date", { createTime: "2024-02-30T00:00:00.000Z" }, false],
    ["hour 24", { createTime: "2026-03-01T24:00:00.000Z" }, false],
    ["a number", { createTime: 1767225600000 }, false],
  ])("%s", (_label, message, converts) => {
    const [name, value] = Object.entries(message)[0];
    const out = convertTimeFields(message) as Record<string, unknown>;
    if (converts) {
      expect(out[name]).toBeInstanceOf(Date);
      expect((out[name] as Date).toISOString()).toBe(value);
    } else {
      expect(out[name]).toBe(value);
    }
  });

  it("finds time fields at any depth, also in lists and in a time-named record, without touching the input", () => {
    const message = {
      eventName: "x-response",
      list: [{ updateTime: MS }, [{ endDate: MS }], MS],
      recentTime: { startTime: MS },
      empty: null,
    };
    const snapshot = structuredClone(message);
    const out = convertTimeFields(message) as any;
    expect(out.list[0].updateTime).toBeInstanceOf(Date);
    expect(out.list[1][0].endDate).toBeInstanceOf(Date);
    expect(out.list[2]).toBe(MS);
    expect(out.recentTime.startTime).toBeInstanceOf(Date);
    expect(out.empty).toBeNull();
    expect(message).toEqual(snapshot);
  });

  it("keeps a __proto__ key of a parsed frame as a plain field", () => {
    const out = convertTimeFields(JSON.parse('{"__proto__":{"admin":"1"},"a":1}')) as any;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(out.admin).toBeUndefined();
    expect(Object.keys(out)).toEqual(["__proto__", "a"]);
  });
});
