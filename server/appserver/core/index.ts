import { clientErrorSchema, trackSchema } from "../../../protocol/core.js";
import { defineHandler, type Handler } from "../types.js";

// Neither message has an answer; client fault texts may hold user data, so they are not kept.
export const coreHandlers: Handler[] = [
  defineHandler({ event: "client_error", schema: clientErrorSchema, handle: () => undefined }),
  defineHandler({ event: "track", schema: trackSchema, handle: () => undefined }),
];
