/** One JSON message of the connection, named by `eventName`. */
export interface SocketMessage {
  eventName: string;
  requestId?: string;
  [field: string]: any;
}

/** Field names or dotted paths ("originalMessage.requestId") and the values the message must hold there. */
export type Condition = Record<string, unknown>;

export type MessageCallback = (message: SocketMessage) => void;

/** What the connection needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: any) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export const CONNECTING = 0;
export const OPEN = 1;

/** The connection's socket id is the session credential: keep it out of log lines. */
export function maskSecret(secret: string): string {
  return secret ? `${secret.slice(0, 4)}…` : "";
}
