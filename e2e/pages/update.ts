// The app's live updater in the browser, on a device whose plugins the test runs in Node.
import type { ListenerHandle, UpdateDevice } from "../../app/src/core/native/liveUpdate";
import { setUpdateDevice } from "../../app/src/core/native/liveUpdate";
import { setupAutoUpdate } from "../../app/src/update/runner";
import { subscribeUpdateState } from "../../app/src/update/updateState";

const w = window as unknown as {
  __device(op: string, args: unknown): Promise<never>;
  __fire(kind: "resume" | "network", payload?: { connected: boolean }): void;
  __state: unknown;
};
const query = new URLSearchParams(location.search);
const origin = query.get("origin")!;
const call = (op: string, args: unknown = null) => w.__device(op, args);

const listeners = {
  resume: new Set<(p?: { connected: boolean }) => void>(),
  network: new Set<(p?: { connected: boolean }) => void>(),
};
const listen = async (
  kind: keyof typeof listeners,
  listener: (p?: { connected: boolean }) => void,
): Promise<ListenerHandle> => {
  listeners[kind].add(listener);
  return { remove: () => void listeners[kind].delete(listener) };
};
w.__fire = (kind, payload) => listeners[kind].forEach((l) => l(payload));

const device: UpdateDevice = {
  hasBridge: () => true,
  platform: () => "android",
  localUrl: (path) => origin + path,
  fetch: (input, init) => fetch(input, init),
  fs: {
    stat: (o) => call("fs.stat", o),
    readdir: (o) => call("fs.readdir", o),
    mkdir: (o) => call("fs.mkdir", o),
    rmdir: (o) => call("fs.rmdir", o),
    readFile: (o) => call("fs.readFile", o),
    writeFile: (o) => call("fs.writeFile", o),
    copy: (o) => call("fs.copy", o),
  },
  preferences: {
    get: (k) => call("preferences.get", k),
    set: (k, v) => call("preferences.set", [k, v]),
    remove: (k) => call("preferences.remove", k),
  },
  bundles: {
    notifyAppReady: () => call("bundles.notifyAppReady"),
    install: (o) => call("bundles.install", o),
    set: (o) => call("bundles.set", o),
    list: () => call("bundles.list"),
  },
  app: { getInfo: () => call("app.getInfo"), onResume: (l) => listen("resume", l) },
  network: { getStatus: () => call("network.getStatus"), onChange: (l) => listen("network", (p) => l(p!)) },
};

setUpdateDevice(device);
subscribeUpdateState((state) => {
  w.__state = state;
  document.getElementById("state")!.textContent = state.status;
});
await setupAutoUpdate(query.get("manifest")!);
