import { describe, expect, it, vi } from "vitest";
import { EventManager, matchesCondition } from "./EventManager";

describe("matchesCondition", () => {
  const message = {
    eventName: "server_error",
    code: 400,
    originalMessage: { requestId: "r1", nested: { n: 0 } },
    empty: null,
  };
  it.each([
    [{ eventName: "server_error" }, true],
    [{ eventName: "server_error", code: 400 }, true],
    [{ code: "400" }, false],
    [{ "originalMessage.requestId": "r1" }, true],
    [{ "originalMessage.requestId": "r2" }, false],
    [{ "originalMessage.nested.n": 0 }, true],
    [{ "originalMessage.missing": undefined }, false],
    [{ "originalMessage.requestId.length": 2 }, false],
    [{ "empty.x": "y" }, false],
    [{ toString: Object.prototype.toString }, false],
    [{}, true],
  ])("%j → %s", (condition, expected) => {
    expect(matchesCondition(message, condition)).toBe(expected);
  });
});

describe("EventManager dispatch", () => {
  it("calls any-listeners first, then matching listeners, each in registration order", () => {
    const events = new EventManager();
    const calls: string[] = [];
    events.on({ eventName: "a" }, () => calls.push("on1"));
    events.onAny(() => calls.push("any1"));
    events.on({ eventName: "b" }, () => calls.push("other"));
    events.once({ eventName: "a" }, () => calls.push("once"));
    events.onAny(() => calls.push("any2"));
    events.on({ eventName: "a" }, () => calls.push("on2"));
    events.triggerEvent({ eventName: "a" });
    expect(calls).toEqual(["any1", "any2", "on1", "once", "on2"]);
  });

  it("runs a once-listener only in the first dispatch it matches", () => {
    const events = new EventManager();
    const seen = vi.fn();
    events.once({ eventName: "x" }, seen);
    events.triggerEvent({ eventName: "y" });
    events.triggerEvent({ eventName: "x", n: 1 });
    events.triggerEvent({ eventName: "x", n: 2 });
    expect(seen.mock.calls.map(([m]) => m.n)).toEqual([1]);
  });

  it("does not give the current message to a listener registered during its dispatch", () => {
    const events = new EventManager();
    const late = vi.fn();
    const lateAny = vi.fn();
    events.on({ eventName: "x" }, () => {
      events.on({ eventName: "x" }, late);
      events.onAny(lateAny);
    });
    events.triggerEvent({ eventName: "x", n: 1 });
    expect(late).not.toHaveBeenCalled();
    expect(lateAny).not.toHaveBeenCalled();
    events.triggerEvent({ eventName: "x", n: 2 });
    expect(late).toHaveBeenCalledWith({ eventName: "x", n: 2 });
  });

  it("logs a failing handler and still runs the others", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const events = new EventManager();
    const after = vi.fn();
    events.onAny(() => {
      throw new Error("any boom");
    });
    events.on({ eventName: "x" }, () => {
      throw new Error("boom");
    });
    events.on({ eventName: "x" }, after);
    events.triggerEvent({ eventName: "x" });
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls.map(([text]) => text)).toEqual(["onAny回调执行错误:", "事件回调执行错误:"]);
    errors.mockRestore();
  });

  it("off removes listeners and any-listeners, ignores unknown ids, and skips one removed mid-dispatch", () => {
    const events = new EventManager();
    const removed = vi.fn();
    const anyRemoved = vi.fn();
    const anyId = events.onAny(anyRemoved);
    let laterId = "";
    events.on({ eventName: "x" }, () => events.off(laterId));
    laterId = events.on({ eventName: "x" }, removed);
    events.off(anyId);
    events.off("no-such-id");
    events.triggerEvent({ eventName: "x" });
    expect(removed).not.toHaveBeenCalled();
    expect(anyRemoved).not.toHaveBeenCalled();
  });
});
