import type { AppContract, RequestName } from "#protocol/events";
import { socket } from "../../core/socket";
import type { AnswerMessage, RequestMessage } from "../../core/socket/EnhancedWebSocket";

/** Every library request waits this long for its answer. */
export const LIBRARY_REQUEST_TIMEOUT_MS = 10000;

/** Sends one request and hands back the whole answer; time-outs and server errors reject unchanged. */
export async function ask<K extends RequestName>(
  message: RequestMessage<AppContract, K>,
): Promise<AnswerMessage<AppContract, K>> {
  return socket.request(message, LIBRARY_REQUEST_TIMEOUT_MS);
}
