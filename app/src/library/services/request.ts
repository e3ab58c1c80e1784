import { socket } from "../../core/socket";

/** Every library request waits this long for its answer. */
export const LIBRARY_REQUEST_TIMEOUT_MS = 10000;

/** Sends one request and hands back the whole answer; time-outs and server errors reject unchanged. */
export async function ask<A>(message: { eventName: string; [field: string]: unknown }): Promise<A> {
  return socket.request<A>(message, LIBRARY_REQUEST_TIMEOUT_MS);
}
