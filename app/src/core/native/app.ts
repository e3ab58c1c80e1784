import { App } from "@capacitor/app";
import { isNative } from "./bridge";

export { App };

/** The native app's version text (for example "26.02.28"). */
export async function getAppVersion(): Promise<string> {
  const { version } = await App.getInfo();
  return version;
}

/** Ends the app; a browser cannot be closed by its page, so there the app starts afresh at "/". */
export async function exitApp(): Promise<void> {
  if (isNative()) return App.exitApp();
  window.location.assign("/");
}

/** Calls the listener whenever the app comes back to the foreground; returns the removal. */
export function onAppResume(listener: () => void): () => void {
  const handle = App.addListener("resume", listener);
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}
