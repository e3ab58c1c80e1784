import { Network, type ConnectionStatus } from "@capacitor/network";

export { Network };
export type { ConnectionStatus };

export function getNetworkStatus(): Promise<ConnectionStatus> {
  return Network.getStatus();
}

/** Calls the listener on each status change; returns the removal. */
export function onNetworkStatusChange(listener: (status: ConnectionStatus) => void): () => void {
  const handle = Network.addListener("networkStatusChange", listener);
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

export interface NetworkWatch {
  /** The status at the start (not awaited by the caller). */
  onInitial?(connected: boolean, status: ConnectionStatus): void;
  onChange(connected: boolean, status: ConnectionStatus): void;
}

/** Asks the current status without waiting and follows every change; returns the removal. */
export function watchNetwork(watch: NetworkWatch): () => void {
  getNetworkStatus()
    .then((status) => watch.onInitial?.(status.connected, status))
    .catch((error) => console.warn("[Network] Failed to read the network status:", error));
  return onNetworkStatusChange((status) => watch.onChange(status.connected, status));
}
