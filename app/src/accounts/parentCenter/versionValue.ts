import type { statusTextOf, VersionCheckResult } from "../../update/useVersionCheck";

type VersionStatusText = ReturnType<typeof statusTextOf>;

const SUFFIX: Record<VersionStatusText, string> = {
  "": "",
  updating: " 正在更新",
  ready: " 更新成功",
  failed: " 更新失败",
};

export const versionValue = (versionText: string, statusText: VersionStatusText) =>
  versionText + (SUFFIX[statusText] ?? "");

/** The dialog a manual check's outcome opens, or none. */
export function resultDialog(result: VersionCheckResult): { title: string; message: string } | undefined {
  if (result.type === "up_to_date") return { title: "提示", message: "当前已是最新版本" };
  if (result.type === "ready") return { title: "提示", message: `下载成功: ${result.version}` };
  if (result.type === "failed") return { title: "错误", message: `更新失败: ${result.error}` };
  return undefined;
}
