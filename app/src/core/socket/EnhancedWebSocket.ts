import { nanoid } from "nanoid";
import type { Contract } from "#protocol/envelope";
import { convertTimeFields } from "./convertTimeFields";
import { EventManager } from "./EventManager";
import { OPEN, type SocketMessage, type WebSocketFactory, type WebSocketLike } from "./types";

/** A request that failed on the server's word; carries the server's `code`. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly code?: unknown,
  ) {
    super(message);
    this.name = "RequestError";
  }
}

interface PendingRequest {
  eventName: string;
  resolve(answer: SocketMessage): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface SocketOptions {
  /** Makes the WebSocket of an attempt; the global WebSocket when left out. */
  createWebSocket?: WebSocketFactory;
}

const RESPONSE_SUFFIX = "-response";
const QUIET = new Set(["ping", "pong"]);

const pad = (n: number) => String(n).padStart(2, "0");
function localStamp(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const noop = () => undefined;

export function defaultWebSocketFactory(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error("WebSocket is not available here");
  return new Ctor(url);
}

/** What a request of the contract sends: its own fields under its name; the id is added here. */
export type RequestMessage<C extends Contract, K extends keyof C & string> = C[K]["request"] & { eventName: K };
/** The whole answer of a request as it arrives. */
export type AnswerMessage<C extends Contract, K extends keyof C & string> = C[K]["answer"] & {
  eventName: `${K}-response`;
  requestId?: string;
};

/**
 * The current WebSocket with the JSON envelope, time fields, send queue, requests and heartbeat.
 * Requests are typed by the contract: a misspelt event or field does not compile.
 */
export class EnhancedWebSocket<C extends Contract = Contract> extends EventManager {
  socket: WebSocketLike | null = null;
  messageQueue: string[] = [];
  pingIntervalTimer: ReturnType<typeof setInterval> | null = null;
  pongTimeoutTimer: ReturnType<typeof setTimeout> | null = null;
  readonly PING_INTERVAL = 5000;
  readonly PONG_TIMEOUT = 3000;

  protected readonly createWebSocket: WebSocketFactory;
  // Waiting requests in the order they were sent; an answer without requestId settles the oldest of its name.
  private pending = new Map<string, PendingRequest>();

  constructor(options: SocketOptions = {}) {
    super();
    this.createWebSocket = options.createWebSocket ?? defaultWebSocketFactory;
    this.on({ eventName: "pong" }, () => this.clearPongTimer());
  }

  isConnected(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  send(message: SocketMessage): void {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      // Sending never fails towards its caller; a message without a JSON form cannot go anywhere.
      console.error("消息序列化失败:", message?.eventName, error);
      return;
    }
    const open = this.isConnected();
    if (!QUIET.has(message.eventName)) console.log(`发送消息: ${message.eventName}`, open ? "(已连接)" : "(未连接)");
    if (open) {
      try {
        this.socket!.send(text);
        return;
      } catch (error) {
        console.error("发送消息失败:", error);
      }
    }
    this.messageQueue.push(text);
    console.log(`消息已加入队列，队列长度: ${this.messageQueue.length}`);
  }

  /** Completes with the whole answer; the time-out counts from sending, not from the call. */
  async request<K extends keyof C & string>(
    message: RequestMessage<C, K>,
    timeoutMs = 20000,
  ): Promise<AnswerMessage<C, K>> {
    await this.waitForConnection();
    const requestId = nanoid();
    const { eventName } = message;
    return new Promise<AnswerMessage<C, K>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(requestId);
        reject(new Error(`请求 '${eventName}' 超时 (${timeoutMs}ms)`));
      }, timeoutMs);
      this.pending.set(requestId, { eventName, resolve: resolve as (a: SocketMessage) => void, reject, timer });
      this.send({ ...message, requestId });
    });
  }

  /** At once while a socket is open, else at the next open, without limit. */
  waitForConnection(): Promise<void> {
    if (this.isConnected()) return Promise.resolve();
    return new Promise((resolve) => this.once({ eventName: "sys_socket_open" }, () => resolve()));
  }

  flushMessageQueue(): void {
    if (this.messageQueue.length === 0) return;
    const texts = this.messageQueue;
    console.log(`开始发送队列中的 ${texts.length} 条消息`);
    this.messageQueue = [];
    for (let i = 0; i < texts.length; i++) {
      if (!this.isConnected()) {
        console.warn("[flushMessageQueue] 连接已断开，消息重新入队");
        this.messageQueue.push(...texts.slice(i));
        return;
      }
      try {
        this.socket!.send(texts[i]);
      } catch (error) {
        console.error("发送队列消息失败:", error);
        this.messageQueue.push(texts[i]);
      }
    }
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    this.pingIntervalTimer = setInterval(() => {
      if (!this.isConnected()) {
        this.stopHeartbeat();
        return;
      }
      this.send({ eventName: "ping" });
      this.clearPongTimer();
      this.pongTimeoutTimer = setTimeout(() => this.onPongTimeout(), this.PONG_TIMEOUT);
    }, this.PING_INTERVAL);
  }

  stopHeartbeat(): void {
    if (this.pingIntervalTimer) clearInterval(this.pingIntervalTimer);
    this.pingIntervalTimer = null;
    this.clearPongTimer();
  }

  /** Closes the connection until the next connect; listeners, queue and waiting requests stay. */
  close(): void {
    console.log("正在关闭WebSocket连接");
    const ws = this.socket;
    if (ws) {
      this.detach(ws);
      this.socket = null;
      try {
        ws.close(1000, "Client requested close");
      } catch (error) {
        console.warn("关闭WebSocket失败:", error);
      }
    }
    this.stopHeartbeat();
  }

  protected attach(ws: WebSocketLike): void {
    ws.onopen = () => {
      if (ws === this.socket) this.handleOpen(ws);
    };
    ws.onmessage = (event) => {
      if (ws === this.socket) this.handleFrame(event.data);
    };
    ws.onclose = (event) => {
      if (ws === this.socket) this.handleDisconnect(ws, { code: event?.code, reason: event?.reason });
    };
    ws.onerror = (event) => {
      if (ws === this.socket) this.handleDisconnect(ws, { error: event });
    };
  }

  /** Events of a socket let go reach nothing. No-ops, not null: the `ws` package throws on an unheard error. */
  protected detach(ws: WebSocketLike): void {
    ws.onopen = noop;
    ws.onmessage = noop;
    ws.onclose = noop;
    ws.onerror = noop;
  }

  protected handleOpen(_ws: WebSocketLike): void {
    // Synchronous on purpose: queued messages go out before the requests this open releases.
    this.triggerEvent({ eventName: "sys_socket_open" });
    this.startHeartbeat();
    this.flushMessageQueue();
  }

  protected handleDisconnect(ws: WebSocketLike, info: { code?: number; reason?: string; error?: unknown }): void {
    if ("error" in info) console.error("WebSocket错误:", info.error);
    else console.log(`WebSocket连接关闭: 代码=${info.code}, 原因=${info.reason || "未提供"}`);
    this.stopHeartbeat();
    this.detach(ws);
    if (this.socket === ws) this.socket = null;
  }

  protected handleFrame(data: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(typeof data === "string" ? data : String(data));
    } catch (error) {
      console.error("解析消息失败:", error);
      return;
    }
    if (
      typeof parsed !== "object" ||
      parsed === null ||
      Array.isArray(parsed) ||
      typeof (parsed as SocketMessage).eventName !== "string"
    ) {
      console.error("解析消息失败: 消息没有 eventName");
      return;
    }
    const message = convertTimeFields(parsed as SocketMessage);
    this.settleRequest(message);
    this.triggerEvent(message);
    if (!QUIET.has(message.eventName)) console.log(`${localStamp()} 收到消息 ${message.eventName}`);
  }

  private settleRequest(message: SocketMessage): void {
    if (message.eventName === "server_error") {
      const requestId = (message.originalMessage as { requestId?: unknown } | undefined)?.requestId;
      const waiting = typeof requestId === "string" ? this.pending.get(requestId) : undefined;
      if (!waiting) return;
      this.finish(requestId as string, waiting);
      waiting.reject(
        new RequestError(
          typeof message.message === "string" && message.message ? message.message : "请求处理出错",
          message.code,
        ),
      );
      return;
    }
    if (!message.eventName.endsWith(RESPONSE_SUFFIX)) return;
    const eventName = message.eventName.slice(0, -RESPONSE_SUFFIX.length);
    const found = this.findWaiting(eventName, message.requestId);
    if (!found) return;
    this.finish(found[0], found[1]);
    found[1].resolve(message);
  }

  private findWaiting(eventName: string, requestId: unknown): [string, PendingRequest] | undefined {
    if (typeof requestId === "string") {
      // An answer naming a request that timed out (or never was) settles nothing.
      const waiting = this.pending.get(requestId);
      return waiting && waiting.eventName === eventName ? [requestId, waiting] : undefined;
    }
    for (const entry of this.pending) if (entry[1].eventName === eventName) return entry;
    return undefined;
  }

  private finish(requestId: string, waiting: PendingRequest): void {
    clearTimeout(waiting.timer);
    this.pending.delete(requestId);
  }

  private clearPongTimer(): void {
    if (this.pongTimeoutTimer) clearTimeout(this.pongTimeoutTimer);
    this.pongTimeoutTimer = null;
  }

  private onPongTimeout(): void {
    this.pongTimeoutTimer = null;
    const ws = this.socket;
    if (!ws) return;
    console.warn("[Heartbeat] Pong超时，强制断开重连");
    try {
      ws.close(1000, "Heartbeat timeout");
    } catch (error) {
      console.warn("关闭WebSocket失败:", error);
    }
    // A dead link may take a minute to report close: go on to the disconnect steps now.
    this.handleDisconnect(ws, { code: 1000, reason: "Heartbeat timeout" });
  }
}
