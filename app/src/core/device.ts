import { nanoid } from "nanoid";
import { isNative } from "./native/bridge";
import { getDeviceIdentifier } from "./native/device";
import { storage } from "./storage";

// A browser has no installation identifier: keep a random one of our own.
const BROWSER_DEVICE_ID_KEY = "device_id";

let deviceId = "";

async function readIdentifier(): Promise<string> {
  if (isNative()) {
    const identifier = await getDeviceIdentifier();
    if (identifier) return identifier;
  }
  const kept = storage.getString(BROWSER_DEVICE_ID_KEY);
  if (kept) return kept;
  const fresh = `web_${nanoid()}`;
  storage.set(BROWSER_DEVICE_ID_KEY, fresh);
  return fresh;
}

export const device = {
  /** Prepares the identifier; start-up waits for it before anything else. */
  async initDevice(): Promise<void> {
    if (deviceId) return;
    deviceId = await readIdentifier();
  },
  /** Empty before `initDevice` has completed; the same non-empty text on every start after. */
  getDeviceId(): string {
    return deviceId;
  },
};
