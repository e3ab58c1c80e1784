import type { z } from "zod";
import type { ServerConfig } from "../config.js";
import type { Db } from "../db/index.js";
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
}

/** What lives for the whole process and every handler may use. */
export interface AppServices {
  db: Db;
  config: ServerConfig;
  store: ObjectStore;
  /** Sends to every open connection of a user. */
  pushToUser(userId: string, message: object): void;
  /** The address clients reach this process at, for links to the store and the uploads. */
  publicBase(): string;
  /** Delivers login codes; without one, codes are refused. */
  sms?: SmsSender;
  /** Turns a carrier's one-click token into a phone number; without one, every token is refused. */
  numberVerifier?: NumberVerifier;
}

export interface HandlerContext extends AppServices {
  identity: Identity;
  connection: ConnectionInfo;
  /** Sends to this connection only. */
  push(message: object): void;
  /** Binds this connection to an account with a fresh session (after a successful login). */
  beginAccountSession(userId: string): void;
  /** The account is gone: its other connections are closed, and this one is its device's anonymous identity again. */
  endAccountSession(): void;
}

export interface Handler<S extends z.ZodType = z.ZodType> {
  event: string;
  schema: S;
  /**
   * The fields of the answer (sent as "<event>-response" with the request's id),
   * or undefined for a message that has no answer.
   */
  handle(ctx: HandlerContext, message: z.infer<S>): unknown | Promise<unknown>;
}

/** Keeps the schema's type tied to the handler's argument. */
export function defineHandler<S extends z.ZodType>(handler: Handler<S>): Handler {
  return handler as unknown as Handler;
}
