import { updateDevice } from "../core/native/liveUpdate";
import { bundleId, isPatchLevel, PATCH_FILE } from "#protocol/update";

/** Which build of the web bundle is running, as "<native version>_<patch level>" from its own "patch.json". */
export class WebVersionProvider {
  private buildVersion = "";

  async initVersion(): Promise<void> {
    const device = updateDevice();
    const response = await device.fetch(device.localUrl(`/${PATCH_FILE}?t=${Date.now()}`));
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
    const info = (await response.json()) as { nativeVersion?: unknown; patchLevel?: unknown };
    if (typeof info?.nativeVersion !== "string" || !isPatchLevel(info.patchLevel))
      throw new Error("patch.json has no version");
    this.buildVersion = bundleId(info.nativeVersion, info.patchLevel);
  }

  /** Empty until `initVersion` has finished. */
  getBuildVersion(): string {
    return this.buildVersion;
  }
}

export const versionProvider = new WebVersionProvider();
