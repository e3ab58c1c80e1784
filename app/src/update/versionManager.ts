import { socket } from "../core/socket";
import { storage } from "../core/storage";
import { compareVersions } from "#protocol/update";
import { versionProvider } from "./versionProvider";

type Action = (...args: never[]) => void;

export class SimpleEventEmitter {
  protected listeners = new Map<string, Action[]>();

  on(name: string, action: Action): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), action]);
  }

  off(name: string, action: Action): void {
    const left = (this.listeners.get(name) ?? []).filter((a) => a !== action);
    this.listeners.set(name, left);
  }

  emit(name: string, ...args: unknown[]): void {
    // A copy: an action that removes itself must not make the next one be skipped.
    for (const action of [...(this.listeners.get(name) ?? [])]) (action as (...a: unknown[]) => void)(...args);
  }
}

const ONLINE_VERSION_KEY = "onlineVersion";

/** Keeps the app version the server announces and tells when this build is older. */
export class VersionManager extends SimpleEventEmitter {
  onlineVersion: string | null = null;

  constructor(private readonly buildVersion: () => string = () => versionProvider.getBuildVersion()) {
    super();
  }

  getLocalVersion(): string {
    return this.buildVersion();
  }

  getOnlineVersion(): string | null {
    return this.onlineVersion || storage.getString(ONLINE_VERSION_KEY) || null;
  }

  setOnlineVersion(version: string): void {
    this.onlineVersion = version;
    storage.set(ONLINE_VERSION_KEY, version);
  }

  /** By the versions' numbers, not their text: "26.02.28_10" is newer than "26.02.28_9". */
  needsUpdate(): boolean {
    const online = this.getOnlineVersion();
    return online !== null && compareVersions(this.getLocalVersion(), online) < 0;
  }

  handleOnlineVersionEvent(version: unknown): void {
    // A push without a version would store "undefined", newer than every build for good.
    if (typeof version !== "string" || version === "") return;
    this.setOnlineVersion(version);
    if (this.needsUpdate()) this.emit("needsUpdate", { localVersion: this.getLocalVersion(), onlineVersion: version });
  }
}

export const versionManager = new VersionManager();

// Standing listener: registered once at load, it outlives every close and reconnect of the socket.
socket.on({ eventName: "online_version" }, (message) => {
  console.log("[VersionManager]", JSON.stringify(message));
  versionManager.handleOnlineVersionEvent(message.version);
});
