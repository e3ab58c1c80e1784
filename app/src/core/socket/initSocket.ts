import type { ClientWebSocket } from "./ClientWebSocket";

export interface InitSocketDeps {
  target: Pick<ClientWebSocket, "connect">;
  getDeviceId(): string;
  getPlatform(): string;
  getClientVersion(): Promise<string>;
  getLanguageCode(): string;
  buildSocketUrl(): string;
}

/** Builds `initSocket` over its collaborators, so tests can give their own. */
export function makeInitSocket(deps: InitSocketDeps) {
  /** Starts the connection for this identity; completes once the first attempt has begun. */
  return async function initSocket(userId?: string | null, isStart = true): Promise<void> {
    const deviceId = deps.getDeviceId();
    if (!deviceId) throw new Error("Device not initialized. Call device.initDevice() first.");
    const platform = deps.getPlatform();
    const clientVersion = await deps.getClientVersion();
    const query = new URLSearchParams({ deviceId, platform, clientVersion, language: deps.getLanguageCode() });
    if (userId) query.set("userId", userId);
    const address = `${deps.buildSocketUrl()}?${query}`;
    console.log("[InitSocket]", { address, platform, deviceId, userId: userId || deviceId, isStart });
    // connect logs its own time-out; nobody waits for the open here.
    deps.target.connect(address, isStart).catch(() => undefined);
  };
}
