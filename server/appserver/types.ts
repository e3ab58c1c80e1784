import type { z } from "zod";
import { events, type AnswerOf, type EventName, type PushMessage, type RequestOf } from "#protocol/events";
import type { ServerConfig } from "../config.js";
import type { DiskFloor } from "../diskSpace.js";
import type { FigureRunner } from "./admin/figures.js";
import type { Db } from "../db/index.js";
import type { ClientAddressOf } from "../http/clientAddress.js";
import type { SmsSender } from "../sms/index.js";
import type { ObjectStore } from "../store/types.js";
import type { NumberVerifier } from "./accounts/numberVerifier.js";

/** Who a connection is: always from its session, never from fields a message carries. */
export interface Identity {
  userId: string;
  /** True only when the connection's session is bound to this account. */
  isAccount: boolean;
  socketId: string;
}

export interface ConnectionInfo {
  deviceId: string;
  platform: string;
  clientVersion: string;
  language: string;
  isStart: boolean;
  /** The client address every per-address limit of this connection is keyed by. */
  address: string;
}

/** What lives for the whole process and every handler may use. */
export interface AppServices {
  db: Db;
  config: ServerConfig;
  store: ObjectStore;
  /** Sends to every open connection of a user. */
  pushToUser(userId: string, message: PushMessage): void;
  /** The address clients reach this process at, for links to the store and the uploads. */
  publicBase(): string;
  /** Delivers login codes; without one, codes are refused. */
  sms?: SmsSender;
  /** Turns a carrier's one-click token into a phone number; without one, every token is refused. */
  numberVerifier?: NumberVerifier;
  /** Whether the local evaluation stand-in takes streams now; absent where there is none to ask. */
  standInUp?(): boolean;
  /** The client address of a request or connection (the socket's, or behind trusted proxies the forwarded one). */
  clientAddress: ClientAddressOf;
  /** The address for a client whose connection named this Host; without it, `publicBase()` for all. */
  publicBaseFor?(host: string | undefined): string;
  /** The administrators' figures off the server's thread; without it they run on it. */
  figures?: FigureRunner;
  /** Free space under the data folder; without it, never low. */
  disk?: DiskFloor;
}

export interface HandlerContext extends AppServices {
  identity: Identity;
  connection: ConnectionInfo;
  /** Sends to this connection only. */
  push(message: PushMessage): void;
  /** Binds this connection to an account with a fresh session (after a successful login). */
  beginAccountSession(userId: string): void;
  /** The account is gone: its other connections are closed, and this one is its device's anonymous identity again. */
  endAccountSession(): void;
  /** Ends the account's sessions but this connection's, and closes their connections. */
  endOtherAccountSessions(): void;
}

/** One event's handler as the dispatcher runs it. */
export interface Handler {
  event: string;
  schema: z.ZodType;
  /**
   * The fields of the answer (sent as "<event>-response" with the request's id),
   * or undefined for a message that has no answer.
   */
  handle(ctx: HandlerContext, message: unknown): unknown;
  /**
   * A report the client does not wait on: a malformed or failing one is dropped without a
   * `server_error`, and past its own rate it is dropped unseen.
   */
  quiet?: boolean;
  /** What a child or parent is told when a message of this event does not pass its schema. */
  invalidText?: string;
}

/** An event's handler, typed from its entry of the event map; the schema comes from there too. */
export function defineHandler<K extends EventName>(handler: {
  event: K;
  handle(ctx: HandlerContext, message: RequestOf<K>): AnswerOf<K> | Promise<AnswerOf<K>>;
  quiet?: AnswerOf<K> extends undefined ? boolean : never;
  invalidText?: string;
}): Handler {
  const entry = events[handler.event];
  if (!entry) throw new Error(`The event map has no ${handler.event}`);
  return {
    event: handler.event,
    schema: entry.request,
    handle: handler.handle as Handler["handle"],
    ...(handler.quiet ? { quiet: true } : {}),
    ...(handler.invalidText ? { invalidText: handler.invalidText } : {}),
  };
}

/** A handler of an event outside the map, with its own schema: for tests of the dispatcher. */
export function defineOpenHandler<S extends z.ZodType>(handler: {
  event: string;
  schema: S;
  handle(ctx: HandlerContext, message: z.output<S>): unknown;
}): Handler {
  return handler as Handler;
}
