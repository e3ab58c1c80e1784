import { device } from "../device";
import { getClientVersion, getLanguageCode, getPlatform } from "../identity";
import { buildSocketUrl } from "./buildSocketUrl";
import { ClientSocket } from "./ClientSocket";
import { makeInitSocket } from "./initSocket";

export { ClientSocket } from "./ClientSocket";
export { RequestError } from "./EnhancedWebSocket";
export { convertTimeFields } from "./convertTimeFields";
export { buildSocketUrl } from "./buildSocketUrl";
export type { SocketMessage, Condition, MessageCallback } from "./types";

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
