import { useCallback, useEffect, useRef, useState } from "react";
import { checkForUpdate } from "./runner";
import { getUpdateState, subscribeUpdateState, type UpdateState, type UpdateStatus } from "./updateState";
import { versionProvider } from "./versionProvider";

export type VersionCheckResult =
  { type: "none" } | { type: "up_to_date" } | { type: "ready"; version: string } | { type: "failed"; error: string };

const isBusyStatus = (status: UpdateStatus) => status === "checking" || status === "downloading";

/** The outcome a manual check reaches at this change, or undefined while it has none yet. */
export function manualCheckOutcome(previous: UpdateStatus, state: UpdateState): VersionCheckResult | undefined {
  if (previous === "checking" && state.status === "idle") return { type: "up_to_date" };
  if (state.status === "ready") return { type: "ready", version: state.targetVersion ?? "" };
  if (state.status === "failed") return { type: "failed", error: state.error || "Unknown error" };
  return undefined;
}

/** The version row's text: the running bundle, or "→ level" while another level is on its way or installed. */
export function versionTextOf(state: UpdateState, buildVersion: string): string {
  if (state.targetVersion && state.targetPatchLevel !== null && state.targetPatchLevel !== state.currentPatchLevel) {
    return `${state.currentVersion} → ${state.targetPatchLevel}`;
  }
  return state.currentVersion || buildVersion || "...";
}

export function statusTextOf(state: UpdateState): "" | "updating" | "ready" | "failed" {
  const targetCase =
    state.targetVersion && state.targetPatchLevel !== null && state.targetPatchLevel !== state.currentPatchLevel;
  if (!targetCase) return "";
  if (isBusyStatus(state.status)) return "updating";
  if (state.status === "ready" || state.status === "failed") return state.status;
  return "";
}

/** What the parent centre's version row shows and its manual check. */
export function useVersionCheck() {
  const [state, setState] = useState<UpdateState>(getUpdateState);
  const [result, setResult] = useState<VersionCheckResult>({ type: "none" });
  // Per listener call, not per render: a quick check can pass "checking" → "idle" between two renders.
  const previousStatus = useRef(state.status);
  const awaiting = useRef(false);

  useEffect(() => {
    let last: Pick<UpdateState, "status" | "targetVersion" | "error"> | undefined;
    return subscribeUpdateState((next) => {
      setState(next);
      if (last && last.status === next.status && last.targetVersion === next.targetVersion && last.error === next.error)
        return;
      last = { status: next.status, targetVersion: next.targetVersion, error: next.error };
      const previous = previousStatus.current;
      previousStatus.current = next.status;
      if (!awaiting.current) return;
      const outcome = manualCheckOutcome(previous, next);
      if (outcome) {
        awaiting.current = false;
        setResult(outcome);
      }
    });
  }, []);

  const checkUpdate = useCallback(() => {
    if (isBusyStatus(getUpdateState().status)) return;
    awaiting.current = true;
    void checkForUpdate();
  }, []);
  const clearResult = useCallback(() => setResult({ type: "none" }), []);

  return {
    versionText: versionTextOf(state, versionProvider.getBuildVersion()),
    statusText: statusTextOf(state),
    status: state.status,
    isBusy: isBusyStatus(state.status),
    checkUpdate,
    result,
    clearResult,
    updateState: state,
  };
}
