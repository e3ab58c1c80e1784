import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { createSession } from "../db/sessions.js";
import { isAccount, touchUser } from "../db/users.js";
import { dispatchFrame, serialize } from "./dispatcher.js";
import { buildRegistry } from "./registry.js";
import { resolveIdentity } from "./session.js";
import type { AppServices, ConnectionInfo, Handler, HandlerContext, Identity } from "./types.js";
import { within } from "../within.js";

interface Connection {
  ws: WebSocket;
  identity: Identity;
  info: ConnectionInfo;
  /** Messages of one connection are handled one after another, so answers keep their order. */
  chain: Promise<void>;
  tokens: number;
  lastRefill: number;
  /** When the client last sent anything. */
  lastHeard: number;
}

export interface AppServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Stops taking connections, lets the requests under way finish, then closes every socket. */
  shutdown(): Promise<void>;
  connectionCount(): number;
}

// Requests under way get this long to finish at shutdown, and a closing socket this long to say goodbye.
const SHUTDOWN_WAIT_MS = 10_000;
const CLOSE_WAIT_MS = 2_000;
/** Close code of a connection whose session's account binding ended elsewhere. */
const SESSION_ENDED = 4001;

const parseOrNull = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/** A ping is answered ahead of slower work on its connection, or a long request would cost the heartbeat. */
const isPing = (text: string) => {
  if (text.length > 200) return false;
  const message = parseOrNull(text) as { eventName?: unknown } | null;
  return typeof message === "object" && message !== null && !Array.isArray(message) && message.eventName === "ping";
};

function closeSocket(ws: WebSocket): Promise<void> {
  if (ws.readyState === ws.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
    ws.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(1001, "Server shutting down");
  });
}

export function createAppServer(services: AppServices, registry: Map<string, Handler> = buildRegistry()): AppServer {
  const { db, config } = services;
  const log = (line: string) => {
    if (!config.quiet) console.log(line);
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: config.maxFrameBytes });
  const connections = new Set<Connection>();
  let accepting = true;
  let stopped: Promise<void> | undefined;

  const send = (conn: Connection, message: object) => {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(serialize(message));
  };

  const pushUserData = (conn: Connection) => {
    try {
      const userData = touchUser(db, conn.identity.userId, { platform: conn.info.platform, clientVersion: conn.info.clientVersion });
      send(conn, { eventName: "user_data", userData });
    } catch (error) {
      log(`[appserver] user record failed: ${(error as Error)?.name ?? "Error"}`);
    }
  };

  const contextFor = (conn: Connection): HandlerContext => ({
    ...services,
    identity: conn.identity,
    connection: conn.info,
    push: (message) => send(conn, message),
    beginAccountSession: (userId) => {
      const socketId = createSession(db, userId);
      conn.identity = { userId, isAccount: true, socketId };
      send(conn, { eventName: "set_socket_id", socketId });
    },
    endAccountSession: () => {
      if (!conn.identity.isAccount) return;
      const { userId } = conn.identity;
      for (const other of connections)
        if (other !== conn && other.identity.isAccount && other.identity.userId === userId) other.ws.close(SESSION_ENDED, "Session ended");
      const deviceId = conn.info.deviceId;
      conn.identity = { userId: isAccount(db, deviceId) ? `anon_${deviceId}` : deviceId, isAccount: false, socketId: conn.identity.socketId };
    },
  });

  // A link that died without a close (a phone in a tunnel) never reports it; its connection
  // would stay open for good, so one silent past the idle time is let go.
  const idleMs = config.idleTimeoutSeconds * 1000;
  const sweeper = setInterval(() => {
    const now = Date.now();
    for (const conn of connections) if (now - conn.lastHeard > idleMs) conn.ws.terminate();
  }, Math.min(idleMs, 5000));
  sweeper.unref();

  const allowMessage = (conn: Connection): boolean => {
    const now = Date.now();
    const rate = config.maxMessagesPerSecond;
    conn.tokens = Math.min(rate, conn.tokens + ((now - conn.lastRefill) / 1000) * rate);
    conn.lastRefill = now;
    if (conn.tokens < 1) return false;
    conn.tokens -= 1;
    return true;
  };

  wss.on("connection", (ws: WebSocket, req: IncomingMessage) => {
    const query = new URL(req.url ?? "/", "http://localhost").searchParams;
    const info: ConnectionInfo = {
      deviceId: query.get("deviceId") ?? "",
      platform: (query.get("platform") ?? "").slice(0, 20),
      clientVersion: (query.get("clientVersion") ?? "").slice(0, 40),
      language: (query.get("language") ?? "").slice(0, 20),
      isStart: query.get("isStart") === "true",
    };
    let resolved: ReturnType<typeof resolveIdentity>;
    try {
      resolved = resolveIdentity(db, { deviceId: info.deviceId, userId: query.get("userId") ?? "", socketId: query.get("socketId") ?? "" });
    } catch (error) {
      // A failing database must not take the process down with it.
      log(`[appserver] identity failed: ${(error as Error)?.name ?? "Error"}`);
      ws.close(1011, "Server error");
      return;
    }
    if (!resolved) {
      ws.close(1008, "deviceId required");
      return;
    }
    // A connection is an account only while its session is bound: others still open on a session
    // that just logged out (another tab) are let go, and come back as who they now are.
    if (resolved.ended)
      for (const other of connections)
        if (other.identity.isAccount && other.identity.socketId === resolved.ended) other.ws.close(SESSION_ENDED, "Session ended");
    const conn: Connection = { ws, identity: resolved.identity, info, chain: Promise.resolve(), tokens: config.maxMessagesPerSecond, lastRefill: Date.now(), lastHeard: Date.now() };
    connections.add(conn);
    log(`[appserver] connection opened (${connections.size} open)`);
    if (resolved.issued) send(conn, { eventName: "set_socket_id", socketId: conn.identity.socketId });
    pushUserData(conn);

    ws.on("message", (data, isBinary) => {
      conn.lastHeard = Date.now();
      if (isBinary) {
        send(conn, { eventName: "server_error", originalMessage: null, message: "Binary frames are not accepted", code: 400 });
        return;
      }
      const text = data.toString();
      // The request is quoted so the client fails it now rather than at its time-out.
      if (!allowMessage(conn)) {
        send(conn, { eventName: "server_error", originalMessage: parseOrNull(text), message: "Too many messages", code: 429 });
        return;
      }
      if (stopped) {
        send(conn, { eventName: "server_error", originalMessage: parseOrNull(text), message: "Server shutting down", code: 503 });
        return;
      }
      if (isPing(text)) {
        send(conn, { eventName: "pong" });
        return;
      }
      conn.chain = conn.chain.then(() =>
        dispatchFrame(text, registry, contextFor(conn), (m) => send(conn, m), log).catch(() => undefined),
      );
    });
    ws.on("close", () => {
      connections.delete(conn);
    });
    ws.on("error", () => {
      connections.delete(conn);
    });
  });

  services.pushToUser = (userId, message) => {
    for (const conn of connections) if (conn.identity.userId === userId) send(conn, message);
  };


  return {
    handleUpgrade(req, socket, head) {
      if (!accepting) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
    },
    shutdown() {
      stopped ??= (async () => {
        accepting = false;
        clearInterval(sweeper);
        // New messages are refused from here on, so the chains only shrink.
        await within(Promise.all([...connections].map((c) => c.chain)), SHUTDOWN_WAIT_MS);
        await Promise.all([...connections].map((c) => closeSocket(c.ws)));
        await new Promise<void>((resolve) => wss.close(() => resolve()));
      })();
      return stopped;
    },
    connectionCount: () => connections.size,
  };
}
