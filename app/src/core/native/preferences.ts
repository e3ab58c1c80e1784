import { Preferences } from "@capacitor/preferences";

export { Preferences };

export async function getPreference(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key });
  return value;
}

export function setPreference(key: string, value: string): Promise<void> {
  return Preferences.set({ key, value });
}

export function removePreference(key: string): Promise<void> {
  return Preferences.remove({ key });
}
