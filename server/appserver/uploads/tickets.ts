import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { UploadTicket } from "#protocol/core";
import { uploadedToday } from "../../db/uploads.js";
import { ClientError } from "../errors.js";
import { createRateLimiter, perServer } from "../rates.js";
import type { HandlerContext } from "../types.js";
import { uploadFileType, type UploadFileType } from "./fileTypes.js";

/** 128 random bits: stored files are public by address, so their names must not be guessable. */
export const randomFileName = () => randomBytes(16).toString("hex");

/** The whitelisted type of a client's extension, or the refusal the client sees. */
export function requireFileType(fileExt: string): UploadFileType {
  const type = uploadFileType(fileExt);
  if (!type) throw new ClientError(`Unsupported file extension: ${fileExt}`, 400, "不支持的文件类型");
  return type;
}

const ticketWindows = perServer((config) => ({
  identities: createRateLimiter(config.uploadTicketsPerMinute),
  addresses: createRateLimiter(config.uploadTicketsPerAddressPerMinute),
}));

/**
 * Lets an identity have another upload ticket: within its tickets per minute and its address's
 * (an identity past its own spends none of the address's), and with bytes left of today's quota.
 * Answers the owner tag its uploads count to.
 */
export function admitUpload(ctx: HandlerContext): string {
  const windows = ticketWindows(ctx.config);
  if (!windows.identities(ctx.identity.userId) || !windows.addresses(ctx.connection.address))
    throw new ClientError("Too many upload tickets, try again in a minute", 429, "上传太频繁，请稍后再试");
  if (ctx.disk?.low())
    throw new ClientError(
      "The server is low on disk space: uploads are refused for now",
      507,
      "服务器存储空间不足，暂时无法上传",
    );
  const owner = userFolder(ctx, ctx.identity.userId);
  if (
    uploadedToday(ctx.db, owner) >= ctx.config.uploadQuotaBytesPerDay ||
    uploadedToday(ctx.db, addressUploadOwner(ctx.config.signingKey, ctx.connection.address)) >=
      ctx.config.uploadQuotaBytesPerAddressPerDay
  )
    throw new ClientError("Upload quota for today used up", 429, "今天的上传次数已用完，请明天再试");
  return owner;
}

/** The tag a client address's uploads are counted under; it does not keep the address itself. */
export const addressUploadOwner = (signingKey: string, address: string) =>
  `a:${createHmac("sha256", signingKey).update(`upload-address:${address}`).digest("hex").slice(0, 24)}`;

/**
 * A signed PUT address for a key the server built, with the type's content type
 * and the smaller of its size limit and the configured one.
 */
export function issueUploadTicket(
  ctx: HandlerContext,
  key: string,
  type: UploadFileType,
  owner: string,
): UploadTicket & { success: true } {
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

// A temporary upload's name carries a tag of the identity its ticket was issued to and of what it
// is for, so a message names only a picture its own sender uploaded, and the cover processing takes
// only archives this server handed out to that administrator, without a record of every ticket.
type TmpUse = "tmp-upload" | "cover-archive";

const tmpTag = (ctx: HandlerContext, use: TmpUse, nonce: string) =>
  createHmac("sha256", ctx.config.signingKey)
    .update(`${use}:${ctx.identity.userId}:${nonce}`)
    .digest("hex")
    .slice(0, 24);

const TAGGED_TMP_KEY = /^tmp\/\d{8}\/([0-9a-f]{32})-([0-9a-f]{24})\.[a-z0-9]+$/;

function taggedTmpKey(ctx: HandlerContext, use: TmpUse, ext: string, date: Date): string {
  const nonce = randomFileName();
  return `tmp/${dayStamp(date)}/${nonce}-${tmpTag(ctx, use, nonce)}.${ext}`;
}

function isTaggedTmpKeyOf(ctx: HandlerContext, use: TmpUse, key: string): boolean {
  const match = TAGGED_TMP_KEY.exec(key);
  if (!match) return false;
  return timingSafeEqual(Buffer.from(tmpTag(ctx, use, match[1]), "hex"), Buffer.from(match[2], "hex"));
}

export const tmpUploadKey = (ctx: HandlerContext, type: UploadFileType, date = new Date()) =>
  taggedTmpKey(ctx, "tmp-upload", type.ext, date);

/** Whether a key is a temporary upload whose ticket was issued to this connection's identity. */
export const isTmpUploadOf = (ctx: HandlerContext, key: string) => isTaggedTmpKeyOf(ctx, "tmp-upload", key);

/** The key of a cover archive upload: under tmp/ like every temporary upload, tagged for its administrator. */
export const coverArchiveKey = (ctx: HandlerContext, date = new Date()) =>
  taggedTmpKey(ctx, "cover-archive", "zip", date);

/** Whether a key is a cover archive issued to this connection's identity. */
export const isCoverArchiveKeyOf = (ctx: HandlerContext, key: string) =>
  key.endsWith(".zip") && isTaggedTmpKeyOf(ctx, "cover-archive", key);

export const userUploadKey = (ctx: HandlerContext, type: UploadFileType) =>
  `uploads/${userFolder(ctx, ctx.identity.userId)}/${randomFileName()}.${type.ext}`;
