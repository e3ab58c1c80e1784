import { z } from "zod";
import { answer, defineEvents, noAnswer, request } from "./envelope.js";

/** The server's user record as the app reads it; other fields pass unchanged. */
export interface UserData {
  _id: string;
  phone?: string;
  avatar?: string;
  coins?: number;
  admin?: string;
  createTime?: string | Date;
  recentTime?: string | Date;
  [key: string]: unknown;
}

export interface UploadTicket {
  signatureUrl: string;
  url: string;
  mimeType: string;
}

export interface UploadResult {
  type: "file";
  url: string;
  mimeType: string;
}

const fileExtSchema = z.string().max(20);

/** A text cut to its first `max` characters: a report is kept shortened rather than lost. */
const cut = (max: number) => z.string().transform((text) => text.slice(0, max));

// Reports and tracking carry fields of their own, so both keep what they do not know.
export const coreEvents = defineEvents({
  client_error: {
    request: z.object({ eventName: z.literal("client_error"), errorMessage: z.string().max(20000) }).passthrough(),
    answer: noAnswer,
  },
  track_start: { request: request("track_start", { pagePath: cut(500) }), answer: noAnswer },
  track_click: {
    request: request("track_click", { text: cut(500), pagePath: cut(500), elementName: cut(200) }),
    answer: noAnswer,
  },
  track: {
    request: z.object({ eventName: z.literal("track"), name: z.string().max(200) }).passthrough(),
    answer: noAnswer,
  },
  gen_tmp_upload_url: {
    request: request("gen_tmp_upload_url", { fileExt: fileExtSchema }),
    answer: answer<UploadTicket & { success: boolean }>(),
  },
  gen_upload_url: {
    request: request("gen_upload_url", { fileExt: fileExtSchema }),
    answer: answer<UploadTicket & { success: boolean }>(),
  },
});

/** Messages the server sends unasked, by name: the fields beside `eventName`. */
export interface CorePushes {
  user_data: { userData: UserData };
  set_socket_id: { socketId: string };
  pong: Record<string, never>;
  /** `detail`: the server's own account of a refusal whose `message` is worded for a child or parent. */
  server_error: { originalMessage: unknown; message: string; code: number; detail?: string };
}
