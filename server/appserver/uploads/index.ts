import { defineHandler, type Handler } from "../types.js";
import { issueUploadTicket, requireFileType, tmpUploadKey, userUploadKey } from "./tickets.js";

export const genTmpUploadUrlHandler = defineHandler({
  event: "gen_tmp_upload_url",
  handle: (ctx, { fileExt }) => {
    const type = requireFileType(fileExt);
    return issueUploadTicket(ctx, tmpUploadKey(type), type);
  },
});

export const genUploadUrlHandler = defineHandler({
  event: "gen_upload_url",
  handle: (ctx, { fileExt }) => {
    const type = requireFileType(fileExt);
    return issueUploadTicket(ctx, userUploadKey(ctx, type), type);
  },
});

export const uploadHandlers: Handler[] = [genTmpUploadUrlHandler, genUploadUrlHandler];
