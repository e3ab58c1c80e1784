export interface NetworkModule {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(event: "networkStatusChange", listener: (status: { connected: boolean }) => void): unknown;
}

export interface OfflineRetryDeps {
  hasBridge: boolean;
  loadNetwork(): Promise<NetworkModule>;
  retryConnection(): void;
}

/** Goes back to the app once the network returns after having been seen down; only where the bridge is. */
export async function startOfflineRetry({ hasBridge, loadNetwork, retryConnection }: OfflineRetryDeps): Promise<void> {
  if (!hasBridge) return;
  let network: NetworkModule;
  try {
    network = await loadNetwork();
  } catch (error) {
    console.log("Network plugin not available:", error);
    return;
  }
  let seenOffline = false;
  // The listener goes on without waiting for the answer to the question.
  network
    .getStatus()
    .then((status) => {
      if (!status.connected) seenOffline = true;
    })
    .catch(() => undefined);
  network.addListener("networkStatusChange", (status) => {
    if (!status.connected) seenOffline = true;
    else if (seenOffline) retryConnection();
  });
}
