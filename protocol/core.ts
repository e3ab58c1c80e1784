import { z } from "zod";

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

export const pingSchema = z.object({ eventName: z.literal("ping") }).passthrough();

export const clientErrorSchema = z
  .object({ eventName: z.literal("client_error"), errorMessage: z.string().max(20000) })
  .passthrough();

export const trackSchema = z
  .object({ eventName: z.literal("track"), name: z.string().max(200) })
  .passthrough();

export const uploadTicketRequestSchema = z.object({
  eventName: z.enum(["gen_tmp_upload_url", "gen_upload_url"]),
  requestId: z.string().optional(),
  fileExt: z.string().max(20),
});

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
