import { defineHandler, type Handler } from "../types.js";
import { isAdminSession } from "../works/access.js";
import { forbidden } from "../errors.js";
import type { HandlerContext } from "../types.js";
import {
  admitUpload,
  coverArchiveKey,
  issueUploadTicket,
  requireFileType,
  tmpUploadKey,
  userUploadKey,
} from "./tickets.js";

/** The type of a general upload; archives are the cover upload's, an administrator's only. */
function uploadType(ctx: HandlerContext, fileExt: string) {
  const type = requireFileType(fileExt);
  if (type.ext === "zip" && !isAdminSession(ctx)) throw forbidden();
  return type;
}

export const genTmpUploadUrlHandler = defineHandler({
  event: "gen_tmp_upload_url",
  handle: (ctx, { fileExt }) => {
    const type = uploadType(ctx, fileExt);
    const key = type.ext === "zip" ? coverArchiveKey(ctx) : tmpUploadKey(ctx, type);
    return issueUploadTicket(ctx, key, type, admitUpload(ctx));
  },
});

export const genUploadUrlHandler = defineHandler({
  event: "gen_upload_url",
  handle: (ctx, { fileExt }) => {
    const type = uploadType(ctx, fileExt);
    return issueUploadTicket(ctx, userUploadKey(ctx, type), type, admitUpload(ctx));
  },
});

export const uploadHandlers: Handler[] = [genTmpUploadUrlHandler, genUploadUrlHandler];
