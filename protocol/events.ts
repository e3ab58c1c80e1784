import type { z } from "zod";
import { accountsEvents } from "./accounts.js";
import { adminEvents } from "./admin.js";
import { coreEvents, type CorePushes } from "./core.js";
import { feedbackEvents, type FeedbackPushes } from "./feedback.js";
import { libraryEvents } from "./library.js";
import { readingEvents } from "./reading.js";
import type { UpdatePushes } from "./update.js";
import { worksEvents } from "./works.js";

/**
 * Every event the client may send, by name: its request schema and its answer's type. An area
 * declares its events beside its records and is named here once.
 */
export const events = {
  ...coreEvents,
  ...libraryEvents,
  ...readingEvents,
  ...worksEvents,
  ...accountsEvents,
  ...feedbackEvents,
  ...adminEvents,
};
export const eventAreas = {
  coreEvents,
  libraryEvents,
  readingEvents,
  worksEvents,
  accountsEvents,
  feedbackEvents,
  adminEvents,
};

type Events = typeof events;
export type EventName = keyof Events;

/** The message as the server has checked it. */
export type RequestOf<K extends EventName> = z.output<Events[K]["request"]>;
/** The fields of the answer, beside `eventName` and `requestId`; undefined for a message without one. */
export type AnswerOf<K extends EventName> = Events[K]["answer"];

/** The events that have an answer, so a client may wait for one. */
export type RequestName = { [K in EventName]: AnswerOf<K> extends undefined ? never : K }[EventName];

/** The client's side of the map: the message it sends (the id is added for it) and the answer's fields. */
export type AppContract = {
  [K in RequestName]: { request: Omit<z.input<Events[K]["request"]>, "requestId">; answer: AnswerOf<K> };
};

/** What the server sends unasked, by name. */
export type Pushes = CorePushes & UpdatePushes & FeedbackPushes;
export type PushMessage = { [K in keyof Pushes]: { eventName: K } & Pushes[K] }[keyof Pushes];
