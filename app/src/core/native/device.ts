import { Device } from "@capacitor/device";

export { Device };

/** The operating system's identifier of this installation. */
export async function getDeviceIdentifier(): Promise<string> {
  const { identifier } = await Device.getId();
  return identifier;
}
