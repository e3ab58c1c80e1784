import { device } from "../device";
import { getClientVersion, getLanguageCode, getPlatform } from "../identity";
import { buildSocketUrl } from "./buildSocketUrl";
import { ClientSocket } from "./ClientSocket";
import { makeInitSocket } from "./initSocket";

/** The app's one connection, created when the app loads. */
export const socket = new ClientSocket();

export const initSocket = makeInitSocket({
  target: socket,
  getDeviceId: () => device.getDeviceId(),
  getPlatform,
  getClientVersion,
  getLanguageCode,
  buildSocketUrl,
});
