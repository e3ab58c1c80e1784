// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetUpdateState, setUpdateState, type UpdateState } from "./updateState";
import { statusTextOf, useVersionCheck, versionTextOf } from "./useVersionCheck";

const manualCheck = vi.hoisted(() => ({ run: () => {} }));
vi.mock("./runner", () => ({ checkForUpdate: async () => manualCheck.run() }));

const base: UpdateState = {
  currentVersion: "",
  currentNativeVersion: "",
  currentPatchLevel: -1,
  targetVersion: null,
  targetPatchLevel: null,
  status: "idle",
  error: null,
};

afterEach(() => resetUpdateState());

describe("the version row's texts", () => {
  it.each<[string, Partial<UpdateState>, string, string, string]>([
    ["nothing published yet", {}, "26.02.28_0", "26.02.28_0", ""],
    ["nothing published and no build version", {}, "", "...", ""],
    ["the running version", { currentVersion: "26.02.28_1", currentPatchLevel: 1 }, "26.02.28_0", "26.02.28_1", ""],
    [
      "a failed download",
      {
        currentVersion: "26.02.28_0",
        currentPatchLevel: 0,
        targetVersion: "26.02.28_1",
        targetPatchLevel: 1,
        status: "failed",
      },
      "",
      "26.02.28_0 → 1",
      "failed",
    ],
    [
      "an update on its way",
      {
        currentVersion: "26.02.28_0",
        currentPatchLevel: 0,
        targetVersion: "26.02.28_2",
        targetPatchLevel: 2,
        status: "downloading",
      },
      "",
      "26.02.28_0 → 2",
      "updating",
    ],
    [
      "an installed update",
      {
        currentVersion: "26.02.28_0",
        currentPatchLevel: 0,
        targetVersion: "26.02.28_2",
        targetPatchLevel: 2,
        status: "ready",
      },
      "",
      "26.02.28_0 → 2",
      "ready",
    ],
    [
      "a target at the running level",
      {
        currentVersion: "26.02.28_2",
        currentPatchLevel: 2,
        targetVersion: "26.02.28_2",
        targetPatchLevel: 2,
        status: "ready",
      },
      "",
      "26.02.28_2",
      "",
    ],
    [
      "a manifest failure (no target)",
      { currentVersion: "26.02.28_0", currentPatchLevel: 0, status: "failed", error: "Request timeout (10s)" },
      "",
      "26.02.28_0",
      "",
    ],
  ])("%s", (_case, fields, build, versionText, statusText) => {
    const state = { ...base, ...fields };
    expect(versionTextOf(state, build)).toBe(versionText);
    expect(statusTextOf(state)).toBe(statusText);
  });
});

describe("the manual check's outcome", () => {
  it.each<[string, () => void, object]>([
    [
      "nothing newer",
      () => {
        setUpdateState({ status: "checking" });
        setUpdateState({ status: "idle" });
      },
      { type: "up_to_date" },
    ],
    [
      "an install",
      () => {
        setUpdateState({ status: "checking" });
        setUpdateState({ status: "downloading", targetVersion: "26.02.28_1", targetPatchLevel: 1 });
        setUpdateState({ status: "ready" });
      },
      { type: "ready", version: "26.02.28_1" },
    ],
    [
      "a failure without text",
      () => {
        setUpdateState({ status: "checking" });
        setUpdateState({ status: "failed", error: "" });
      },
      { type: "failed", error: "Unknown error" },
    ],
  ])("gives one result for %s, even when the state changes between two renders", async (_case, run, expected) => {
    manualCheck.run = run;
    const { result } = renderHook(() => useVersionCheck());
    expect(result.current.result).toEqual({ type: "none" });
    await act(async () => result.current.checkUpdate());
    expect(result.current.result).toEqual(expected);
    act(() => result.current.clearResult());
    expect(result.current.result).toEqual({ type: "none" });
  });

  it("is refused while a check runs, and state changes without a manual check give no result", async () => {
    const started = vi.fn();
    manualCheck.run = started;
    const { result } = renderHook(() => useVersionCheck());
    act(() => setUpdateState({ status: "checking" }));
    expect(result.current.isBusy).toBe(true);
    await act(async () => result.current.checkUpdate());
    expect(started).not.toHaveBeenCalled();
    act(() => setUpdateState({ status: "idle" }));
    expect(result.current.result).toEqual({ type: "none" });
  });
});
