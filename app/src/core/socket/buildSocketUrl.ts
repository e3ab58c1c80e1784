import { getSocketUrl } from "../config";

/** The application server's WebSocket address (a build setting), without a query. */
export function buildSocketUrl(): string {
  return getSocketUrl();
}
