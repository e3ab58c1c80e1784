import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { createSession, unbindOtherSessions } from "../db/sessions.js";
import { touchUser } from "../db/users.js";
import { LocalConnectionHub, type ConnectionHub, type HubMember } from "./connectionHub.js";
import {
  dispatchParsed,
  isPingFrame,
  parseFrame,
  quoteOf,
  serialize,
  type ParsedFrame,
  refusal,
  serverError,
} from "./dispatcher.js";
import { isAdminEvent } from "./admin/access.js";
import { USER_REFUSALS } from "./errors.js";
import { TokenBuckets } from "./rates.js";
import { buildRegistry } from "./registry.js";
import { anonymousIdOf, resolveIdentity } from "./session.js";
import type { AppServices, ConnectionInfo, Handler, HandlerContext, Identity } from "./types.js";
import type { PushMessage } from "#protocol/events";
import { within } from "../within.js";
import { monotonicMs } from "../clock.js";

interface Connection extends HubMember {
  ws: WebSocket;
  identity: Identity;
  info: ConnectionInfo;
  /**
   * Messages of one connection are handled one after another, so answers keep their order: while a
   * handler's promise is unsettled, later messages wait behind it here; otherwise they run at once.
   */
  pending: Promise<void> | undefined;
  /** What its handlers are given, made once per connection. */
  ctx: HandlerContext;
  /** When the client last sent anything. */
  lastHeard: number;
  /** What this connection's links to the store and the uploads start with. */
  base: string;
  store: AppServices["store"];
  /** Set while more than the send-buffer bound waits for the client: the check of its draining. */
  backlog?: ReturnType<typeof setInterval>;
}

export interface AppServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Stops taking connections, lets the requests under way finish, then closes every socket. */
  shutdown(): Promise<void>;
  connectionCount(): number;
}

// Requests under way get this long to finish at shutdown, and a closing socket this long to say goodbye.
const SHUTDOWN_WAIT_MS = 10_000;
const DAY_MS = 24 * 3600 * 1000;
const CLOSE_WAIT_MS = 2_000;
// How often a connection over its send-buffer bound is looked at.
const BACKLOG_CHECK_MS = 100;
// What a connection over its bound must drain in the stall time to count as reading.
const MIN_DRAIN_BYTES = 16 * 1024;

/** A refusal quotes the request so the client fails it now; a large one only by its name and id. */
const quoteFrame = (frame: ParsedFrame) => quoteOf(frame.value, frame.length);

/** A refusal of a frame: the server's own words for the administrators' events, Chinese for everybody else's. */
function frameRefusal(frame: ParsedFrame, own: string, shown: string, code: number): PushMessage {
  const name = (frame.value as { eventName?: unknown } | null)?.eventName;
  return serverError(quoteFrame(frame), ...refusal(typeof name === "string" && isAdminEvent(name), own, shown, code));
}

/** Reports longer than this are dropped. */
const MAX_QUIET_CHARS = 32 * 1024;
// Reports per connection and per identity: a burst (a queue sent at reconnect) passes, a flood does not.
const QUIET_PER_CONNECTION = { burst: 100, periodMs: 10_000 };
const QUIET_PER_IDENTITY = { burst: 200, periodMs: 10_000 };

/** The name of a report the client does not wait on, or undefined for every other frame. */
function quietEventName(frame: ParsedFrame, quiet: ReadonlySet<string>): string | undefined {
  const message = frame.value;
  const name =
    typeof message === "object" && message !== null && !Array.isArray(message)
      ? (message as { eventName?: unknown }).eventName
      : undefined;
  return typeof name === "string" && quiet.has(name) ? name : undefined;
}

const byteLength = (data: RawData): number =>
  Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength;

function closeSocket(ws: WebSocket, code = 1001, reason = "Server shutting down"): Promise<void> {
  if (ws.readyState === ws.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
    ws.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(code, reason);
  });
}

export function createAppServer(
  services: AppServices,
  registry: Map<string, Handler> = buildRegistry(),
  hub: ConnectionHub = new LocalConnectionHub(),
): AppServer {
  const { db, config } = services;
  const log = (line: string) => {
    if (!config.quiet) console.log(line);
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: config.maxFrameBytes });
  const connections = new Set<Connection>();
  let accepting = true;
  let stopped: Promise<void> | undefined;

  // A client that does not read what it is sent would have it buffered here without end. Past the
  // bound it is sent nothing new to work on (its socket is no longer read); one that drains what
  // it asked for goes on, one that drains nothing for the stall time is closed.
  const stallMs = config.sendStallSeconds * 1000;
  const send = (conn: Connection, message: object) => {
    const { ws } = conn;
    if (ws.readyState !== ws.OPEN) return;
    ws.send(serialize(message));
    if (ws.bufferedAmount > config.maxSendBufferBytes && !conn.backlog) holdBack(conn);
  };
  const holdBack = (conn: Connection) => {
    const { ws } = conn;
    ws.pause();
    let level = ws.bufferedAmount;
    let movedAt = monotonicMs();
    const timer = setInterval(() => {
      const now = monotonicMs();
      if (ws.readyState !== ws.OPEN) return clearBacklog(conn);
      // Answers still coming raise the mark; a trickle of a few bytes is no reading.
      if (ws.bufferedAmount > level) level = ws.bufferedAmount;
      if (level - ws.bufferedAmount >= MIN_DRAIN_BYTES) {
        level = ws.bufferedAmount;
        movedAt = now;
        conn.lastHeard = now;
      }
      if (ws.bufferedAmount <= config.maxSendBufferBytes) {
        clearBacklog(conn);
        ws.resume();
      } else if (now - movedAt >= stallMs) {
        log("[appserver] connection closed: it does not read what it is sent");
        clearBacklog(conn);
        ws.terminate();
      }
    }, BACKLOG_CHECK_MS);
    conn.backlog = timer;
  };
  const clearBacklog = (conn: Connection) => {
    clearInterval(conn.backlog);
    conn.backlog = undefined;
  };

  const pushUserData = (conn: Connection) => {
    try {
      const userData = touchUser(db, conn.identity.userId, {
        platform: conn.info.platform,
        clientVersion: conn.info.clientVersion,
      });
      send(conn, { eventName: "user_data", userData });
    } catch (error) {
      log(`[appserver] user record failed: ${(error as Error)?.name ?? "Error"}`);
    }
  };

  // The services are read through the prototype, so one set later (pushToUser) is seen; the identity
  // through a getter, as a login or a logout changes it while the connection stays.
  const contextFor = (conn: Connection): HandlerContext =>
    Object.create(services, {
      store: { value: conn.store, enumerable: true },
      publicBase: { value: () => conn.base, enumerable: true },
      identity: { get: () => conn.identity, enumerable: true },
      connection: { value: conn.info, enumerable: true },
      push: { value: (message: PushMessage) => send(conn, message), enumerable: true },
      beginAccountSession: { value: beginAccountSession(conn), enumerable: true },
      endAccountSession: { value: endAccountSession(conn), enumerable: true },
      endOtherAccountSessions: { value: endOtherAccountSessions(conn), enumerable: true },
    }) as HandlerContext;

  const beginAccountSession =
    (conn: Connection) =>
    (userId: string): void => {
      const socketId = createSession(db, userId);
      conn.identity = { userId, isAccount: true, socketId };
      send(conn, { eventName: "set_socket_id", socketId });
    };

  const endAccountSession = (conn: Connection) => (): void => {
    if (!conn.identity.isAccount) return;
    const { userId } = conn.identity;
    hub.endAccount(userId, conn);
    conn.identity = {
      userId: anonymousIdOf(db, conn.info.deviceId),
      isAccount: false,
      socketId: conn.identity.socketId,
    };
  };

  const endOtherAccountSessions = (conn: Connection) => (): void => {
    if (!conn.identity.isAccount) return;
    const { userId, socketId } = conn.identity;
    unbindOtherSessions(db, userId, socketId);
    hub.endOtherSessions(userId, socketId);
  };

  /** Runs one frame now, or behind the work its connection has not finished. */
  const dispatchInTurn = (conn: Connection, frame: ParsedFrame, out: (message: object) => void) => {
    const run = (): void | Promise<void> => {
      try {
        return dispatchParsed(frame, registry, conn.ctx, out, log)?.catch(() => undefined);
      } catch {
        // Answered or logged inside; a connection's order survives a failing send.
      }
    };
    const next = conn.pending ? conn.pending.then(run) : run();
    if (!next) return;
    conn.pending = next;
    void next.then(() => {
      if (conn.pending === next) conn.pending = undefined;
    });
  };

  // A link that died without a close (a phone in a tunnel) never reports it; its connection
  // would stay open for good, so one silent past the idle time is let go.
  const idleMs = config.idleTimeoutSeconds * 1000;
  const sweeper = setInterval(
    () => {
      const now = monotonicMs();
      for (const conn of connections) if (now - conn.lastHeard > idleMs) conn.ws.terminate();
    },
    Math.min(idleMs, 5000),
  );
  sweeper.unref();

  // Messages per second per connection, per identity over all its connections and per client
  // address over all its identities (both ids are the client's own choice); new connections and
  // new identities per minute per client address.
  const perConnection = new TokenBuckets<Connection>(config.maxMessagesPerSecond, 1000);
  const perIdentity = new TokenBuckets<string>(config.maxMessagesPerSecondPerIdentity, 1000);
  const perAddress = new TokenBuckets<string>(config.maxMessagesPerSecondPerAddress, 1000);
  const connectionsPerAddress = new TokenBuckets<string>(config.connectionsPerAddressPerMinute, 60_000);
  const newIdentitiesPerAddress = new TokenBuckets<string>(config.newIdentitiesPerAddressPerMinute, 60_000);
  const bucketSweeper = setInterval(() => {
    for (const buckets of [
      perIdentity,
      perAddress,
      quietPerIdentity,
      quietPerAddress,
      connectionsPerAddress,
      newIdentitiesPerAddress,
    ])
      buckets.sweep();
  }, 10_000);
  bucketSweeper.unref();
  // Charged in turn, so a connection past its own rate does not use up its identity's, nor an
  // identity past its own its address's: one flooding child leaves the rest of a school its share.
  const allowMessage = (conn: Connection): boolean =>
    perConnection.take(conn) && perIdentity.take(conn.identity.userId) && perAddress.take(conn.info.address);
  const quietEvents: ReadonlySet<string> = new Set([...registry.values()].filter((h) => h.quiet).map((h) => h.event));
  const quietPerConnection = new TokenBuckets<Connection>(QUIET_PER_CONNECTION.burst, QUIET_PER_CONNECTION.periodMs);
  const quietPerIdentity = new TokenBuckets<string>(QUIET_PER_IDENTITY.burst, QUIET_PER_IDENTITY.periodMs);
  const quietPerAddress = new TokenBuckets<string>(config.reportsPerAddressPer10Seconds, QUIET_PER_IDENTITY.periodMs);
  const allowQuiet = (conn: Connection, length: number): boolean =>
    length <= MAX_QUIET_CHARS &&
    quietPerConnection.take(conn) &&
    quietPerIdentity.take(conn.identity.userId) &&
    quietPerAddress.take(conn.info.address);
  const addressOf = services.clientAddress;
  // Bytes per connection are counted before a frame is read as text, so a flood costs no parsing.
  const bytesPerConnection = new TokenBuckets<Connection>(config.maxBytesPerSecond, 1000);
  const openPerAddress = new Map<string, number>();

  wss.on("connection", (ws: WebSocket, req: IncomingMessage) => {
    const query = new URL(req.url ?? "/", "http://localhost").searchParams;
    const info: ConnectionInfo = {
      deviceId: query.get("deviceId") ?? "",
      platform: (query.get("platform") ?? "").slice(0, 20),
      clientVersion: (query.get("clientVersion") ?? "").slice(0, 40),
      language: (query.get("language") ?? "").slice(0, 20),
      isStart: query.get("isStart") === "true",
      address: addressOf(req),
    };
    let resolved: ReturnType<typeof resolveIdentity>;
    try {
      // A connection that makes a user record (an unknown identity or device) is charged to its
      // address: both ids are the client's own choice. A refused one leaves neither record nor session.
      resolved = resolveIdentity(
        db,
        { deviceId: info.deviceId, userId: query.get("userId") ?? "", socketId: query.get("socketId") ?? "" },
        {
          sessionIdleMs: config.sessionIdleDays * DAY_MS,
          admitNewIdentity: () => newIdentitiesPerAddress.take(info.address),
        },
      );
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
    if ("refused" in resolved) {
      ws.close(1013, "Too many new identities");
      return;
    }
    // A connection is an account only while its session is bound: others still open on a session
    // that just logged out (another tab) are let go, and come back as who they now are.
    if (resolved.ended) hub.endSession(resolved.ended);
    const base = services.publicBaseFor?.(req.headers.host) ?? services.publicBase();
    const store = services.publicBaseFor ? services.store.withBase(base) : services.store;
    const conn: Connection = {
      ws,
      identity: resolved.identity,
      info,
      pending: undefined,
      ctx: undefined as unknown as HandlerContext,
      lastHeard: monotonicMs(),
      base,
      store,
      push: (message) => send(conn, message),
      close: (code, reason) => ws.close(code, reason),
    };
    conn.ctx = contextFor(conn);
    connections.add(conn);
    hub.add(conn);
    log(`[appserver] connection opened (${connections.size} open)`);
    if (resolved.issued) send(conn, { eventName: "set_socket_id", socketId: conn.identity.socketId });
    pushUserData(conn);
    if (config.onlineVersion) {
      const announce: PushMessage = { eventName: "online_version", version: config.onlineVersion };
      send(conn, announce);
    }

    ws.on("message", (data, isBinary) => {
      // Frames already read when the connection began to close are not looked at.
      if (ws.readyState !== ws.OPEN) return;
      conn.lastHeard = monotonicMs();
      if (!bytesPerConnection.take(conn, monotonicMs(), byteLength(data))) {
        log("[appserver] connection closed: it sends more bytes a second than allowed");
        // Nothing more is read from it; a client that does not answer the close is cut.
        ws.pause();
        void closeSocket(ws, 1008, "Too much data");
        return;
      }
      if (isBinary) {
        send(conn, serverError(null, "Binary frames are not accepted", 400));
        return;
      }
      // Each frame is parsed once, here; the refusals, the ping and the handler all read that.
      const frame = parseFrame(data.toString());
      // Reports have buckets of their own and are never answered, not even with a refusal.
      if (quietEventName(frame, quietEvents)) {
        if (stopped || !allowQuiet(conn, frame.length)) return;
        dispatchInTurn(conn, frame, () => undefined);
        return;
      }
      // The request is quoted so the client fails it now rather than at its time-out.
      if (!allowMessage(conn)) {
        send(conn, frameRefusal(frame, "Too many messages", USER_REFUSALS.tooFast, 429));
        return;
      }
      if (stopped) {
        send(conn, frameRefusal(frame, "Server shutting down", USER_REFUSALS.shuttingDown, 503));
        return;
      }
      // A ping is answered ahead of slower work on its connection, or a long request would cost the heartbeat.
      if (isPingFrame(frame)) {
        send(conn, { eventName: "pong" });
        return;
      }
      dispatchInTurn(conn, frame, (m) => send(conn, m));
    });
    const address = info.address;
    openPerAddress.set(address, (openPerAddress.get(address) ?? 0) + 1);
    let forgotten = false;
    const forget = () => {
      if (forgotten) return;
      forgotten = true;
      connections.delete(conn);
      hub.remove(conn);
      perConnection.delete(conn);
      quietPerConnection.delete(conn);
      bytesPerConnection.delete(conn);
      clearBacklog(conn);
      const left = (openPerAddress.get(address) ?? 1) - 1;
      if (left > 0) openPerAddress.set(address, left);
      else openPerAddress.delete(address);
    };
    ws.on("close", forget);
    ws.on("error", forget);
  });

  services.pushToUser = (userId, message) => hub.pushToUser(userId, message);

  return {
    handleUpgrade(req, socket, head) {
      if (!accepting) {
        socket.destroy();
        return;
      }
      const address = addressOf(req);
      // Open connections are checked first: a refusal for them takes no token of the rate.
      if ((openPerAddress.get(address) ?? 0) >= config.maxConnectionsPerAddress) {
        socket.once("finish", () => socket.destroy());
        socket.end("HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      if (!connectionsPerAddress.take(address)) {
        socket.once("finish", () => socket.destroy());
        socket.end("HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
    },
    shutdown() {
      stopped ??= (async () => {
        accepting = false;
        clearInterval(sweeper);
        clearInterval(bucketSweeper);
        // New messages are refused from here on, so the chains only shrink.
        await within(Promise.all([...connections].map((c) => c.pending)), SHUTDOWN_WAIT_MS);
        await Promise.all([...connections].map((c) => closeSocket(c.ws)));
        await new Promise<void>((resolve) => wss.close(() => resolve()));
      })();
      return stopped;
    },
    connectionCount: () => connections.size,
  };
}
