import { useCallback, useState } from "react";
import { version } from "../../core/identity";

export type VersionCheckResult = { type: "none" } | { type: "up_to_date" } | { type: "ready"; version: string } | { type: "failed"; error: string };

export interface VersionCheck {
  versionText: string;
  statusText: "" | "updating" | "ready" | "failed";
  checkUpdate(): void;
  result: VersionCheckResult;
  clearResult(): void;
}

/**
 * The version row's source until the live update is built: the bundle's own version, always
 * idle, and a check that has nothing to look at. The live updater's hook takes its place.
 */
export function useVersionCheck(): VersionCheck {
  const [result, setResult] = useState<VersionCheckResult>({ type: "none" });
  const checkUpdate = useCallback(() => console.log("[AutoUpdater] 当前环境不支持检查更新"), []);
  const clearResult = useCallback(() => setResult({ type: "none" }), []);
  return { versionText: version, statusText: "", checkUpdate, result, clearResult };
}
