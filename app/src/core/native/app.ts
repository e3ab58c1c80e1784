import { App } from "@capacitor/app";

export { App };

/** The native app's version text (for example "26.02.28"). */
export async function getAppVersion(): Promise<string> {
  const { version } = await App.getInfo();
  return version;
}

export function exitApp(): Promise<void> {
  return App.exitApp();
}

/** Calls the listener whenever the app comes back to the foreground; returns the removal. */
export function onAppResume(listener: () => void): () => void {
  const handle = App.addListener("resume", listener);
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}
