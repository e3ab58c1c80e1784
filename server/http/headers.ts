import type { IncomingMessage } from "node:http";
import type { ServerConfig } from "../config.js";
import { CLOUD_SOE_HOST, hasCloudSoe } from "../cloudSoe.js";

// A Host header is the client's own word: only a plain host[:port] is written into a policy.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The origins the page talks to besides its own: the object store, the WebSocket and the evaluation service. */
function peerOrigins(config: ServerConfig, req: IncomingMessage): string[] {
  const origins: string[] = [];
  const add = (address: string) => {
    try {
      const url = new URL(address);
      origins.push(url.origin);
      origins.push(`${url.protocol === "https:" ? "wss:" : "ws:"}//${url.host}`);
    } catch {
      // an unparsable setting adds nothing
    }
  };
  if (config.publicBase) add(config.publicBase);
  const host = req.headers.host ?? "";
  if (PLAIN_HOST.test(host)) add(`${(req.socket as { encrypted?: boolean }).encrypted ? "https" : "http"}://${host}`);
  if (hasCloudSoe(config)) origins.push(`wss://${CLOUD_SOE_HOST}`);
  return [...new Set(origins)];
}

/**
 * Headers of the app's own pages: scripts only from this origin, media from it, the store
 * and the page's own blobs, connections to the server, store and evaluation service only, and
 * never inside another site's frame.
 */
export function appPageHeaders(config: ServerConfig, req: IncomingMessage): Record<string, string> {
  const peers = peerOrigins(config, req).join(" ");
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Book pages carry style attributes and the motion library writes inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${peers} data: blob:`,
    `media-src 'self' ${peers} data: blob:`,
    "font-src 'self' data:",
    // A picked picture is read back from its blob: address before it is uploaded.
    `connect-src 'self' ${peers} blob: data:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    "Content-Security-Policy": policy.map((d) => d.replace(/\s+/g, " ").trim()).join("; "),
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "same-origin",
  };
}
