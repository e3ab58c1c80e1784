import { createHmac, randomBytes } from "node:crypto";
import type { UploadTicket } from "../../../protocol/core.js";
import { uploadedToday } from "../../db/uploads.js";
import { ClientError } from "../errors.js";
import { createRateLimiter } from "../reading/soe.js";
import type { HandlerContext } from "../types.js";
import { uploadFileType, type UploadFileType } from "./fileTypes.js";

/** 128 random bits: stored files are public by address, so their names must not be guessable. */
export const randomFileName = () => randomBytes(16).toString("hex");

/** The whitelisted type of a client's extension, or the refusal the client sees. */
export function requireFileType(fileExt: string): UploadFileType {
  const type = uploadFileType(fileExt);
  if (!type) throw new ClientError(`Unsupported file extension: ${fileExt}`, 400);
  return type;
}

// One window per server, so test servers in one process do not share their counts.
const ticketWindows = new WeakMap<object, (key: string) => boolean>();

/**
 * Lets an identity have another upload ticket: within its tickets per minute and with bytes left
 * of today's quota. Answers the owner tag its uploads count to.
 */
export function admitUpload(ctx: HandlerContext): string {
  let allow = ticketWindows.get(ctx.config);
  if (!allow) ticketWindows.set(ctx.config, (allow = createRateLimiter(ctx.config.uploadTicketsPerMinute)));
  if (!allow(ctx.identity.userId)) throw new ClientError("Too many upload tickets, try again in a minute", 429);
  const owner = userFolder(ctx, ctx.identity.userId);
  if (uploadedToday(ctx.db, owner) >= ctx.config.uploadQuotaBytesPerDay) throw new ClientError("Upload quota for today used up", 429);
  return owner;
}

/**
 * A signed PUT address for a key the server built, with the type's content type
 * and the smaller of its size limit and the configured one.
 */
export function issueUploadTicket(ctx: HandlerContext, key: string, type: UploadFileType, owner: string): UploadTicket & { success: true } {
  const maxBytes = Math.min(type.maxBytes, ctx.config.maxUploadBytes);
  const { signatureUrl, url } = ctx.store.signPut(key, type.mimeType, maxBytes, ctx.config.uploadTtlSeconds, owner);
  return { success: true, signatureUrl, url, mimeType: type.mimeType };
}

/** "yyyymmdd" of the UTC day. */
export const dayStamp = (date = new Date()) => date.toISOString().slice(0, 10).replace(/-/g, "");

/**
 * A folder name for a user that is safe in a path and does not give the user id
 * away: upload addresses are public, and an anonymous id is all it takes to be that user.
 */
export const userFolder = (ctx: HandlerContext, userId: string) =>
  createHmac("sha256", ctx.config.signingKey).update(`upload-folder:${userId}`).digest("hex").slice(0, 24);

export const tmpUploadKey = (type: UploadFileType, date = new Date()) => `tmp/${dayStamp(date)}/${randomFileName()}.${type.ext}`;

export const userUploadKey = (ctx: HandlerContext, type: UploadFileType) =>
  `uploads/${userFolder(ctx, ctx.identity.userId)}/${randomFileName()}.${type.ext}`;
