import { registerPlugin, WebPlugin } from "@capacitor/core";

export interface BundleInfo {
  id: string;
}

/** The shell's store of downloaded web bundles; selects the bundle the next start runs. */
export interface BundleManagerPlugin {
  /** The running bundle started well. */
  notifyAppReady(): Promise<void>;
  /**
   * Unpacks an archive the app has already downloaded and checked (`data`, base64) into a new
   * bundle; refused when its digest differs from `checksum`. The bytes checked are the bytes
   * installed: nothing is fetched a second time.
   */
  install(options: { data: string; version: string; checksum: string }): Promise<BundleInfo>;
  /** The bundle to start next time. */
  set(options: { id: string }): Promise<void>;
  /** Every bundle the manager keeps (the running one and the next among them). */
  list(): Promise<{ bundles: BundleInfo[] }>;
}

// The update runner recognises this text as "no native shell" and does not retry.
export const NOT_ON_WEB = "Not implemented on web";

class BundleManagerWeb extends WebPlugin implements BundleManagerPlugin {
  async notifyAppReady(): Promise<void> {
    throw new Error(NOT_ON_WEB);
  }
  async install(): Promise<BundleInfo> {
    throw new Error(NOT_ON_WEB);
  }
  async set(): Promise<void> {
    throw new Error(NOT_ON_WEB);
  }
  async list(): Promise<{ bundles: BundleInfo[] }> {
    throw new Error(NOT_ON_WEB);
  }
}

export const BundleManager = registerPlugin<BundleManagerPlugin>("BundleManager", {
  web: () => new BundleManagerWeb(),
});
