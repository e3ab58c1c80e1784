import { defineHandler, type Handler } from "../types.js";
import { trackClick, trackStart } from "./tracking.js";

// Reports without an answer; client fault texts may hold user data, so they are not kept.
export const coreHandlers: Handler[] = [
  defineHandler({ event: "client_error", quiet: true, handle: () => undefined }),
  defineHandler({ event: "track", quiet: true, handle: () => undefined }),
  trackStart,
  trackClick,
];
