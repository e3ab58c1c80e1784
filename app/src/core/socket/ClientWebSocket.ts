import type { Contract } from "#protocol/envelope";
import { getLanguageCode } from "../identity";
import { storage as defaultStorage } from "../storage";
import { EnhancedWebSocket, type SocketOptions } from "./EnhancedWebSocket";
import { CONNECTING, maskSecret, OPEN, type WebSocketLike } from "./types";

const SOCKET_ID_KEY = "websocket_socket_id";
const CONNECT_TIMEOUT = 10000;

export interface ClientSocketOptions extends SocketOptions {
  /** Where the socket id is kept across starts. */
  storage?: { getString(key: string): string | undefined; set(key: string, value: string): unknown };
  /** Read again at every attempt. */
  getLanguage?: () => string;
}

/** The attempt's address with its socket id shown masked, for log lines. */
function forLog(address: string): string {
  try {
    const url = new URL(address);
    const id = url.searchParams.get("socketId");
    if (id) url.searchParams.set("socketId", maskSecret(id));
    return url.toString();
  } catch {
    return address.replace(/([?&]socketId=)[^&]*/, "$1…");
  }
}

/** Connecting with a time-out, attempts with their query, reconnection every second, the socket id. */
export class ClientWebSocket<C extends Contract = Contract> extends EnhancedWebSocket<C> {
  url = "";
  autoReconnect = true;
  reconnectIntervalTimer: ReturnType<typeof setInterval> | null = null;
  readonly RECONNECT_INTERVAL = 1000;
  socketId = "";
  isFirstConnection = true;
  isStartConnection = true;

  private attemptAddress = "";
  private readonly store: NonNullable<ClientSocketOptions["storage"]>;
  private readonly getLanguage: () => string;

  constructor(options: ClientSocketOptions = {}) {
    super(options);
    this.store = options.storage ?? defaultStorage;
    this.getLanguage = options.getLanguage ?? getLanguageCode;
    this.socketId = this.store.getString(SOCKET_ID_KEY) ?? "";
    if (this.socketId) console.log(`从存储加载 socketId: ${maskSecret(this.socketId)}`);
    this.on({ eventName: "set_socket_id" }, (message) => {
      const socketId = message.socketId;
      if (typeof socketId !== "string" || !socketId) return;
      this.socketId = socketId;
      this.store.set(SOCKET_ID_KEY, socketId);
      console.log(`收到并保存服务器分配的 socketId: ${maskSecret(socketId)}`);
    });
  }

  /** Completes when a socket opens; fails after 10 s while the attempts go on. */
  connect(url: string, isStart?: boolean): Promise<void> {
    this.url = url;
    this.isStartConnection = isStart ?? this.isFirstConnection;
    this.autoReconnect = true;
    const opened = new Promise<void>((resolve, reject) => {
      const listenerId = this.once({ eventName: "sys_socket_open" }, () => {
        clearTimeout(timer);
        resolve();
      });
      const timer = setTimeout(() => {
        this.off(listenerId);
        reject(new Error("WebSocket 连接超时（10秒）"));
      }, CONNECT_TIMEOUT);
    });
    // Callers rarely wait for this: a slow connection must not become an unhandled rejection.
    opened.catch((error) => console.warn("[connect]", error instanceof Error ? error.message : error));
    this.doConnect();
    return opened;
  }

  close(): void {
    this.autoReconnect = false;
    this.stopReconnect();
    super.close();
  }

  /** The attempt's address: `url` with `isStart`, `language` and `socketId` written in place. */
  buildAttemptUrl(): string {
    const url = new URL(this.url);
    url.searchParams.set("language", this.getLanguage());
    url.searchParams.set("isStart", this.isStartConnection ? "true" : "false");
    if (this.socketId) url.searchParams.set("socketId", this.socketId);
    else url.searchParams.delete("socketId");
    return url.toString();
  }

  protected doConnect(): void {
    if (this.socket && this.socket.readyState === CONNECTING) {
      console.debug("正在连接中，跳过重复连接请求");
      return;
    }
    if (!this.url) {
      console.warn("URL未设置，无法连接");
      return;
    }
    let address: string;
    try {
      address = this.buildAttemptUrl();
    } catch (error) {
      console.error(`创建WebSocket连接失败: ${error instanceof Error ? error.message : String(error)}`);
      this.scheduleReconnect();
      return;
    }
    if (this.socketId) console.log(`使用已有 socketId 重连: ${maskSecret(this.socketId)}`);
    console.log(`正在连接到WebSocket: ${forLog(address)}`);
    this.letGo();
    let ws: WebSocketLike;
    try {
      ws = this.createWebSocket(address);
    } catch (error) {
      console.error(`创建WebSocket连接失败: ${error instanceof Error ? error.message : String(error)}`);
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    this.attemptAddress = address;
    this.attach(ws);
  }

  protected handleOpen(ws: WebSocketLike): void {
    console.log(`WebSocket连接成功: ${forLog(this.attemptAddress)}`);
    this.stopReconnect();
    this.isFirstConnection = false;
    this.isStartConnection = false;
    super.handleOpen(ws);
  }

  protected handleDisconnect(ws: WebSocketLike, info: { code?: number; reason?: string; error?: unknown }): void {
    super.handleDisconnect(ws, info);
    if (this.autoReconnect) this.scheduleReconnect();
  }

  scheduleReconnect(): void {
    if (!this.autoReconnect || this.reconnectIntervalTimer) return;
    console.log(`将每隔 ${this.RECONNECT_INTERVAL}ms 尝试重新连接...`);
    this.reconnectIntervalTimer = setInterval(() => this.reconnect(), this.RECONNECT_INTERVAL);
  }

  reconnect(): void {
    console.log("尝试重连...");
    if (!this.url) return;
    if (!this.isFirstConnection) this.isStartConnection = false;
    this.doConnect();
  }

  private stopReconnect(): void {
    if (this.reconnectIntervalTimer) clearInterval(this.reconnectIntervalTimer);
    this.reconnectIntervalTimer = null;
  }

  /** Only one socket is ever current: the one before is detached first, so it never touches its successor. */
  private letGo(): void {
    const old = this.socket;
    if (!old) return;
    this.detach(old);
    this.socket = null;
    this.stopHeartbeat();
    if (old.readyState === OPEN) {
      try {
        old.close(1000);
      } catch (error) {
        console.warn("关闭WebSocket失败:", error);
      }
    }
  }
}
