import { getAppWebUrl } from "../core/config";
import { hasBridge } from "../core/native/bridge";
import { startOfflineRetry } from "./offlineRetry";

// replace(): the back gesture must not lead back to this page.
const retryConnection = () => window.location.replace(getAppWebUrl() + "/");

document.getElementById("retry")?.addEventListener("click", retryConnection);

void startOfflineRetry({
  hasBridge: hasBridge(),
  // From the app's own bundle, never fetched from elsewhere.
  loadNetwork: async () => (await import("@capacitor/network")).Network,
  retryConnection,
});
