import WebSocket, { type ClientOptions } from "ws";

/** A small client for server tests: collects every message and pairs answers by requestId. */
export class TestClient {
  readonly messages: any[] = [];
  private waiters: { test: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  private seq = 0;
  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const message = JSON.parse(data.toString());
      this.messages.push(message);
      this.waiters = this.waiters.filter((w) => (w.test(message) ? (w.resolve(message), false) : true));
    });
  }

  /** `options` may bind the client to another loopback address (`localAddress: "127.0.0.2"`) or add headers. */
  static async connect(
    baseUrl: string,
    query: Record<string, string> = {},
    options: ClientOptions = {},
  ): Promise<TestClient> {
    const params = new URLSearchParams({
      deviceId: `dev_${Math.random().toString(36).slice(2)}`,
      platform: "web",
      clientVersion: "26.02.28",
      language: "en",
      isStart: "true",
      ...query,
    });
    const ws = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/ws?${params}`, options);
    const client = new TestClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return client;
  }

  /** Resolves with the first message (already received or coming) that passes the test. */
  waitFor(test: (m: any) => boolean, timeoutMs = 5000): Promise<any> {
    const found = this.messages.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("timed out waiting for a message")), timeoutMs);
      this.waiters.push({ test, resolve: (m) => (clearTimeout(timer), resolve(m)) });
    });
  }

  send(message: object | string): void {
    this.ws.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Sends with a fresh requestId; resolves with its answer or its server_error. */
  request(message: { eventName: string; [k: string]: unknown }, timeoutMs = 5000): Promise<any> {
    const requestId = `r${++this.seq}_${Math.random().toString(36).slice(2)}`;
    const answer = this.waitFor(
      (m) =>
        m.requestId === requestId || (m.eventName === "server_error" && m.originalMessage?.requestId === requestId),
      timeoutMs,
    );
    this.send({ ...message, requestId });
    return answer;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once("close", () => resolve());
      this.ws.close();
    });
  }
}
