import { responseName } from "#protocol/envelope";
import type { PushMessage } from "#protocol/events";
import { isAdminEvent, isAdministrator } from "./admin/access.js";
import { codeOf, isDiskFull } from "../faults.js";
import { ClientError, forbidden, USER_REFUSALS } from "./errors.js";
import type { Handler, HandlerContext } from "./types.js";
import { describeIssues } from "./validate.js";

export interface Outgoing {
  (message: object): void;
}

const MAX_LOGGED_NAME = 60;
const safeName = (name: unknown) =>
  typeof name === "string" ? name.slice(0, MAX_LOGGED_NAME).replace(/[^\w/.-]/g, "?") : "?";

/** Only what the client pairs a refusal by, for a quote that cannot be written back whole. */
function briefQuote(original: unknown): Record<string, string> | null {
  if (typeof original !== "object" || original === null || Array.isArray(original)) return null;
  const { eventName, requestId } = original as Record<string, unknown>;
  return {
    ...(typeof eventName === "string" ? { eventName } : {}),
    ...(typeof requestId === "string" ? { requestId } : {}),
  };
}

/** Requests longer than this are quoted in a refusal by their name and id only. */
export const MAX_QUOTE_CHARS = 2048;

/** What a refusal quotes of a request of `length` characters. */
export const quoteOf = (original: unknown, length: number): unknown =>
  length > MAX_QUOTE_CHARS ? briefQuote(original) : original;

/**
 * The JSON text of an outgoing message. A quoted message nested too deeply to write back
 * (JSON.stringify runs out of stack where JSON.parse did not) is quoted by its name and id only.
 */
export function serialize(message: object): string {
  try {
    return JSON.stringify(message);
  } catch (error) {
    if (!("originalMessage" in message)) throw error;
    return JSON.stringify({ ...message, originalMessage: briefQuote(message.originalMessage) });
  }
}

/** Every refusal the client sees, whatever refused it; `detail` is the server's own account beside a shown text. */
export function serverError(originalMessage: unknown, message: string, code: number, detail?: string): PushMessage {
  return { eventName: "server_error", originalMessage, message, code, ...(detail ? { detail } : {}) };
}

/**
 * A refusal in the words of the screen it reaches: the server's own for the administrators'
 * events, else the Chinese text with the server's own words as its detail.
 */
export const refusal = (
  forStaff: boolean,
  own: string,
  shown: string | undefined,
  code: number,
): [message: string, code: number, detail?: string] => (forStaff || !shown ? [own, code] : [shown, code, own]);

/**
 * A failure's class and code for the log: the code names the reason (SQLITE_FULL, ENOSPC, ...); the
 * message stays out, as it may quote what the request carried.
 */
const failureCause = (error: unknown): string => {
  const name = (error as Error)?.name ?? "Error";
  const code = codeOf(error);
  if (isDiskFull(error)) return `${name} ${code}: the disk is full`;
  return code ? `${name} ${code}` : name;
};

/** A text frame read once: the parsed value, or `invalid` when it is not JSON. */
export type ParsedFrame = { value: unknown; length: number; invalid?: true };

export function parseFrame(text: string): ParsedFrame {
  try {
    return { value: JSON.parse(text), length: text.length };
  } catch {
    return { value: null, length: text.length, invalid: true };
  }
}

/** Whether a parsed frame is a ping, answered ahead of slower work on its connection. */
export const isPingFrame = (frame: ParsedFrame) =>
  typeof frame.value === "object" &&
  frame.value !== null &&
  !Array.isArray(frame.value) &&
  (frame.value as { eventName?: unknown }).eventName === "ping";

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";

/**
 * Validates one parsed frame against its event's schema and runs the handler. Every failure
 * becomes a `server_error` on this connection; nothing throws out of here. A handler that answers
 * at once is answered at once: only one that answers with a promise makes this return one.
 */
export function dispatchParsed(
  frame: ParsedFrame,
  registry: Map<string, Handler>,
  ctx: HandlerContext,
  send: Outgoing,
  log: (line: string) => void,
): void | Promise<void> {
  if (frame.invalid) {
    send(serverError(null, "Invalid JSON", 400));
    return;
  }
  const message = frame.value;
  if (typeof message !== "object" || message === null || Array.isArray(message)) {
    send(serverError(quoteOf(message, frame.length), "A message must be a JSON object", 400));
    return;
  }
  const record = message as Record<string, unknown>;
  const quote = quoteOf(record, frame.length);
  const eventName = record.eventName;
  const requestId = typeof record.requestId === "string" ? record.requestId : undefined;
  if (typeof eventName !== "string" || eventName === "") {
    send(serverError(quote, "eventName is required", 400));
    return;
  }
  if (eventName === "ping") {
    send({ eventName: "pong" });
    return;
  }
  // Before the lookup and the schema: to anyone else every admin event, known or not, is the same refusal.
  if (isAdminEvent(eventName) && !isAdministrator(ctx.db, ctx.identity)) {
    const { message: text, code } = forbidden();
    send(serverError(quote, text, code));
    return;
  }
  // The administrators' screens show the server's own words; everybody else's are in Chinese.
  const forStaff = isAdminEvent(eventName);
  const handler = registry.get(eventName);
  if (!handler) {
    const unknown = `Unknown event: ${eventName.slice(0, MAX_LOGGED_NAME)}`;
    send(serverError(quote, ...refusal(forStaff, unknown, USER_REFUSALS.unknownEvent, 404)));
    return;
  }
  const parsed = handler.schema.safeParse(record);
  if (!parsed.success && handler.quiet) return;
  if (!parsed.success) {
    const invalid = `Invalid ${handler.event}: ${describeIssues(parsed.error)}`;
    send(serverError(quote, ...refusal(forStaff, invalid, handler.invalidText ?? USER_REFUSALS.invalid, 400)));
    return;
  }
  const answered = (answer: unknown) => {
    if (answer === undefined) return;
    send({ ...(answer as object), eventName: responseName(handler.event), ...(requestId ? { requestId } : {}) });
  };
  const failed = (error: unknown) => {
    if (error instanceof ClientError) {
      if (!handler.quiet) send(serverError(quote, ...refusal(forStaff, error.message, error.userText, error.code)));
      return;
    }
    // The cause, so an operator can act on it.
    log(`[appserver] handler failed: ${safeName(eventName)}: ${failureCause(error)}`);
    if (ctx.config.debug) console.error(error);
    if (handler.quiet) return;
    // Nothing was stored; the client may try again once there is room.
    if (isDiskFull(error))
      send(serverError(quote, ...refusal(forStaff, "Server storage is full", USER_REFUSALS.diskFull, 507)));
    else send(serverError(quote, ...refusal(forStaff, "Internal server error", USER_REFUSALS.internal, 500)));
  };
  try {
    const answer = handler.handle(ctx, parsed.data);
    if (isThenable(answer)) return Promise.resolve(answer).then(answered).then(undefined, failed);
    answered(answer);
  } catch (error) {
    failed(error);
  }
}
