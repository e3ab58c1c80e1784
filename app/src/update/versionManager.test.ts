import { afterEach, describe, expect, it, vi } from "vitest";
import { mapBackend } from "../core/storage.fixture";
import { SimpleEventEmitter, VersionManager } from "./versionManager";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the event emitter", () => {
  it("calls in registration order, keeps doubles, removes every occurrence, and survives an action removing itself", () => {
    const emitter = new SimpleEventEmitter();
    const calls: string[] = [];
    const a = (x: unknown) => calls.push(`a${x}`);
    const selfRemoving = () => {
      calls.push("s");
      emitter.off("n", selfRemoving);
    };
    const b = (x: unknown) => calls.push(`b${x}`);
    emitter.on("n", a);
    emitter.on("n", selfRemoving);
    emitter.on("n", b);
    emitter.on("n", a);
    emitter.emit("n", 1);
    expect(calls).toEqual(["a1", "s", "b1", "a1"]);
    emitter.off("n", a);
    emitter.emit("n", 2);
    emitter.emit("other", 3);
    expect(calls.slice(4)).toEqual(["b2"]);
  });
});

describe("the announced online version", () => {
  it.each([
    ["an older build", "26.02.28_0", "26.03.01", true],
    ["the same version", "26.03.01", "26.03.01", false],
    ["a newer build", "26.10.01", "26.09.30", false],
    ["a higher level by its number", "26.02.28_9", "26.02.28_10", true],
    ["a lower level by its number", "26.02.28_10", "26.02.28_9", false],
    ["parts not zero-padded", "26.9.30", "26.10.1", true],
    ["a build with a level past the bare version", "26.03.01_0", "26.03.01", false],
    ["a build version not known yet", "", "26.02.28", true],
  ])("a push with %s stores the version and tells whether the build is older", (_case, build, announced, older) => {
    const backend = mapBackend();
    vi.stubGlobal("localStorage", backend);
    const manager = new VersionManager(() => build);
    const notices: unknown[] = [];
    manager.on("needsUpdate", (notice) => notices.push(notice));
    manager.handleOnlineVersionEvent(announced);
    expect(backend.data.get("onlineVersion")).toBe(announced);
    expect(manager.needsUpdate()).toBe(older);
    expect(notices).toEqual(older ? [{ localVersion: build, onlineVersion: announced }] : []);
  });

  it("reads the stored version after a restart, and ignores a push without a version", () => {
    vi.stubGlobal("localStorage", mapBackend({ onlineVersion: "26.03.01" }));
    const manager = new VersionManager(() => "26.02.28_0");
    expect(manager.getOnlineVersion()).toBe("26.03.01");
    manager.handleOnlineVersionEvent(undefined);
    expect(manager.getOnlineVersion()).toBe("26.03.01");
    vi.stubGlobal("localStorage", mapBackend());
    expect(new VersionManager(() => "x").needsUpdate()).toBe(false);
  });
});
