import { describe, expect, it, vi } from "vitest";
import { startOfflineRetry } from "./offlineRetry";

function fakeNetwork(connected: boolean) {
  let listener: ((s: { connected: boolean }) => void) | undefined;
  return {
    module: {
      getStatus: async () => ({ connected }),
      addListener: (_event: "networkStatusChange", l: (s: { connected: boolean }) => void) => void (listener = l),
    },
    change: (next: boolean) => listener?.({ connected: next }),
  };
}

describe("the offline page's own retry", () => {
  it.each<[string, boolean, boolean[], number]>([
    ["opened without network, network back", false, [true], 1],
    ["opened online, a change to connected alone", true, [true], 0],
    ["opened online, lost and back", true, [false, true], 1],
  ])("%s", async (_case, startConnected, changes, retries) => {
    const network = fakeNetwork(startConnected);
    const retryConnection = vi.fn();
    await startOfflineRetry({ hasBridge: true, loadNetwork: async () => network.module, retryConnection });
    await Promise.resolve();
    for (const change of changes) network.change(change);
    expect(retryConnection).toHaveBeenCalledTimes(retries);
  });

  it("leaves only the button without the bridge or without the network module", async () => {
    const retryConnection = vi.fn();
    const loadNetwork = vi.fn(async () => fakeNetwork(false).module);
    await startOfflineRetry({ hasBridge: false, loadNetwork, retryConnection });
    expect(loadNetwork).not.toHaveBeenCalled();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await startOfflineRetry({
      hasBridge: true,
      loadNetwork: () => Promise.reject(new Error("no module")),
      retryConnection,
    });
    expect(log).toHaveBeenCalledWith("Network plugin not available:", expect.any(Error));
    expect(retryConnection).not.toHaveBeenCalled();
  });
});
