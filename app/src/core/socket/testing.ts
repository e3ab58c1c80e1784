import type { OpenContract } from "#protocol/envelope";
import { ClientSocket } from "./ClientSocket";
import type { ClientSocketOptions } from "./ClientWebSocket";
import type { WebSocketLike } from "./types";

/** A WebSocket the test drives by hand: open, receive, drop. */
export class FakeWebSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  closedWith: { code?: number; reason?: string } | null = null;
  /** Makes the next writes fail, or drops the link after a number of writes. */
  failWrites = false;
  dropAfterWrites = Infinity;
  onopen: ((event: any) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  onerror: ((event: any) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error("socket is not open");
    if (this.failWrites) throw new Error("write failed");
    this.sent.push(data);
    if (this.sent.length >= this.dropAfterWrites) this.readyState = 3;
  }

  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }

  drop(code = 1006, reason = ""): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  messages(): any[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  names(): string[] {
    return this.messages().map((m) => m.eventName);
  }

  query(): [string, string][] {
    return [...new URL(this.url).searchParams.entries()];
  }
}

export function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getString: (key: string) => data.get(key),
    set: (key: string, value: string) => void data.set(key, value),
  };
}

/** A connection over fake sockets; `sockets` holds every socket it made, newest last. */
export function makeClient(options: Partial<ClientSocketOptions> = {}) {
  const sockets: FakeWebSocket[] = [];
  const storage = options.storage ?? memoryStorage();
  // Any message: these tests are of the connection itself, not of the events.
  const client = new ClientSocket<OpenContract>({
    getLanguage: () => "en",
    ...options,
    storage,
    createWebSocket: (url) => {
      const ws = new FakeWebSocket(url);
      sockets.push(ws);
      return ws;
    },
  });
  const last = () => sockets[sockets.length - 1];
  return { client, sockets, last, storage };
}
