import { getUpdateManifestUrl } from "../core/config";
import { NOT_ON_WEB } from "../core/native/bundleManager";
import { updateDevice, type ListenerHandle } from "../core/native/liveUpdate";
import { AutoUpdater } from "./AutoUpdater";
import { expandBuiltinIfNeeded } from "./bundleExpander";
import { splitBundleId } from "#protocol/update";
import { setUpdateState, updateState } from "./updateState";

const TAG = "[AutoUpdater]";
const FIRST_RUN_DELAY_MS = 1000;
const RETRY_STEP_MS = 3000;
const MAX_ATTEMPT = 2;

let isAutoUpdaterSetup = false;
let cachedManifestUrl: string | null = null;
// Taken before a check's first wait: the status alone is only set after the network question,
// and two triggers close together (resume and network back) would both pass it. It settles to
// whether the check went on to ask the update server (false: skipped for want of network).
let checkInFlight: Promise<boolean> | null = null;

/** The full address of the update manifest (a build setting). */
export function buildUpdateServerUrl(): string {
  return getUpdateManifestUrl();
}

export const failureText = (error: unknown) =>
  (error instanceof Error ? error.message || error.name : "") ||
  (error === undefined || error === null ? "" : String(error));

/** Steps shared by the runner and the manual check: learn, expand, publish, check, install. */
async function checkAndInstall(manifestUrl: string): Promise<void> {
  setUpdateState({ status: "checking", error: null });
  const updater = new AutoUpdater(manifestUrl);
  await updater.init();
  try {
    if (!(await updater.findCurrentBundle())) {
      const id = await expandBuiltinIfNeeded(updater.getCurrentNativeVersion());
      if (id) updater.setExpandedVersion(id);
    }
  } catch (error) {
    console.warn(TAG, "Expanding the running bundle failed:", error);
  }
  setUpdateState({
    currentVersion: updater.getCurrentVersion(),
    currentNativeVersion: updater.getCurrentNativeVersion(),
    currentPatchLevel: updater.getCurrentPatchLevel(),
  });
  const result = await updater.check();
  if (!result.updateAvailable || !result.version) {
    setUpdateState({ targetVersion: null, targetPatchLevel: null, status: "idle" });
    return;
  }
  setUpdateState({
    targetVersion: result.version,
    targetPatchLevel: splitBundleId(result.version).patchLevel ?? -1,
    status: "downloading",
  });
  await updater.downloadAndInstall(result);
  setUpdateState({ status: "ready" });
}

/** Runs one check with the in-flight mark held from its first step to its last. */
function holdInFlight(check: () => Promise<boolean>): Promise<boolean> {
  const held = check().finally(() => {
    if (checkInFlight === held) checkInFlight = null;
  });
  checkInFlight = held;
  return held;
}

function run(attempt: number): Promise<void> {
  if (
    checkInFlight ||
    updateState.status === "checking" ||
    updateState.status === "downloading" ||
    updateState.status === "ready"
  ) {
    console.log(TAG, `Skipping check: ${checkInFlight ? "a check is under way" : updateState.status}`);
    return Promise.resolve();
  }
  return holdInFlight(() => runChecked(attempt)).then(() => undefined);
}

async function runChecked(attempt: number): Promise<boolean> {
  try {
    const { connected } = await updateDevice().network.getStatus();
    if (!connected) {
      console.log(TAG, "Skipping check: no network");
      return false;
    }
    await checkAndInstall(cachedManifestUrl ?? "");
    return true;
  } catch (error) {
    const text = failureText(error);
    if (text.includes(NOT_ON_WEB)) {
      console.log(TAG, "Not inside the native shell; the live update stays idle");
      setUpdateState({ status: "idle" });
      return true;
    }
    if (text.includes("404") || text.includes("Not Found")) {
      console.error(TAG, "Update manifest missing:", text);
      setUpdateState({ status: "failed", error: "Server configuration error (404)" });
      return true;
    }
    console.error(TAG, `Check failed (attempt ${attempt + 1}):`, text);
    setUpdateState({ status: "failed", error: text || "Unknown error" });
    if (attempt < MAX_ATTEMPT) setTimeout(() => void run(attempt + 1), RETRY_STEP_MS * (attempt + 1));
    return true;
  }
}

/** Starts the automatic checks once per run; resolves to the removal of its two listeners. */
export async function setupAutoUpdate(manifestUrl: string): Promise<() => void> {
  const device = updateDevice();
  if (!device.hasBridge()) return () => undefined;
  if (isAutoUpdaterSetup) {
    console.log(TAG, "Auto update is already set up");
    return () => undefined;
  }
  isAutoUpdaterSetup = true;
  cachedManifestUrl = manifestUrl;
  // A bundle that is not confirmed soon after start is rolled back by the shell; the first check
  // can be a while away (or skipped without network), so the confirmation does not wait for it.
  device.bundles.notifyAppReady().catch(() => undefined);
  setTimeout(() => void run(0), FIRST_RUN_DELAY_MS);

  const handles: ListenerHandle[] = [];
  const add = (handle: Promise<ListenerHandle>) =>
    handle.then((h) => void handles.push(h)).catch((error) => console.warn(TAG, "Cannot listen:", error));
  await Promise.all([
    add(
      device.network.onChange(({ connected }) => {
        if (!connected) return;
        console.log(TAG, "Network is back, checking for updates");
        void run(0);
      }),
    ),
    add(device.app.onResume(() => void run(0))),
  ]);
  return () => {
    for (const handle of handles.splice(0)) void Promise.resolve(handle.remove()).catch(() => undefined);
  };
}

/** The parent centre's check by hand; its outcome goes into the update state. */
export async function checkForUpdate(): Promise<void> {
  if (!updateDevice().hasBridge() || cachedManifestUrl === null) {
    console.log(TAG, "Manual check ignored: the live update is not set up");
    return;
  }
  // A check already under way is this one too: its outcome is the answer. One that was skipped
  // (no network) asked nothing, so the manual check runs once it is out of the way.
  while (checkInFlight) {
    if (await checkInFlight) return;
  }
  const manifestUrl = cachedManifestUrl;
  await holdInFlight(async () => {
    try {
      await checkAndInstall(manifestUrl);
    } catch (error) {
      setUpdateState({ status: "failed", error: failureText(error) || "Unknown error" });
    }
    return true;
  });
}

/** Forgets the runner (tests only). */
export function resetRunner(): void {
  isAutoUpdaterSetup = false;
  cachedManifestUrl = null;
  checkInFlight = null;
}
