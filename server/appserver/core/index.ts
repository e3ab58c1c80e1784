import { defineHandler, type Handler } from "../types.js";

// Neither message has an answer; client fault texts may hold user data, so they are not kept.
export const coreHandlers: Handler[] = [
  defineHandler({ event: "client_error", handle: () => undefined }),
  defineHandler({ event: "track", handle: () => undefined }),
];
