import type { IncomingMessage, ServerResponse } from "node:http";
import type { ObjectStore } from "./types.js";

// Placeholder until the disk store lands.
export function createDiskStore(_root: string, _signingKey: string, _base: () => string): ObjectStore & {
  handle(req: IncomingMessage, res: ServerResponse): void;
} {
  throw new Error("not built yet");
}
