import { getAppWebUrl } from "../core/config";
import { hasBridge } from "../core/native/bridge";
import { startOfflineRetry } from "./offlineRetry";

// replace(): the back gesture must not lead back to this page.
const retryConnection = () => window.location.replace(getAppWebUrl() + "/");

document.getElementById("retry")?.addEventListener("click", retryConnection);

void startOfflineRetry({
  hasBridge: hasBridge(),
  // From the app's own bundle, never fetched from elsewhere.
  loadNetwork: async () => {
    const { Network } = await import("@capacitor/network");
    // Not the plugin itself: a resolved promise would ask its proxy for "then".
    return {
      getStatus: () => Network.getStatus(),
      addListener: (event, listener) => Network.addListener(event, listener),
    };
  },
  retryConnection,
});
