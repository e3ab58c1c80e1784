import { z } from "zod";

/** Every frame on the wire is one JSON object named by `eventName`. */
export const envelopeSchema = z
  .object({
    eventName: z.string().min(1).max(100),
    requestId: z.string().min(1).max(100).optional(),
  })
  .passthrough();
export type Envelope = z.infer<typeof envelopeSchema>;

export interface ServerErrorMessage {
  eventName: "server_error";
  originalMessage: unknown;
  message: string;
  code: number;
}

/** The answer of a request is named after it. */
export const responseName = (eventName: string) => `${eventName}-response`;

/** Texts bounded so no single field can blow up a row or a log line. */
export const shortText = (max = 200) => z.string().max(max);
