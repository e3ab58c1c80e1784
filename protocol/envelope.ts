import { z } from "zod";

/** The answer of a request is named after it. */
export const responseName = (eventName: string) => `${eventName}-response`;

/** A request's schema: its name, the id the client pairs the answer by, and its own fields. */
export const request = <E extends string, F extends z.ZodRawShape>(eventName: E, fields: F) =>
  z.object({ eventName: z.literal(eventName), requestId: z.string().optional(), ...fields });

/** One entry of the event map: the request's schema and, as a type only, the fields of its answer. */
export interface EventSpec<S extends z.ZodType = z.ZodType, A = unknown> {
  request: S;
  /** Never read at run time; `undefined` for a message that has no answer. */
  answer: A;
}

/** The answer's type of a map entry; the value is a placeholder nobody reads. */
export const answer = <A>() => undefined as A;
export const noAnswer = undefined;

/** An area's events; each key must be the event name its schema accepts. */
export const defineEvents = <T extends { [K in keyof T]: EventSpec<z.ZodType<{ eventName: K }>> }>(events: T): T =>
  events;

/**
 * What the client's connection is typed by: for each request it may send, the message it
 * sends (without the id) and the fields of the answer.
 */
export interface Contract {
  [eventName: string]: { request: { eventName: string }; answer: unknown };
}

/** A contract that takes any message and answers anything: for tests of the connection itself. */
export interface OpenContract extends Contract {
  [eventName: string]: { request: { eventName: string; [field: string]: unknown }; answer: any };
}
