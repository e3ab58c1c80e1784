import { randomBytes } from "node:crypto";
import { isWorkId, RECORDING_MIME_TYPE } from "#protocol/works";
import { addRecordingTicket } from "../../db/works.js";
import { admitUpload } from "../uploads/tickets.js";
import { defineHandler } from "../types.js";
import { requireOwnWork } from "./access.js";

/** A sentence recording is a 16 kHz mono WAV of a few seconds; 5 MB is well over two minutes. */
export const MAX_RECORDING_BYTES = 5 * 1024 * 1024;

/**
 * The key comes only from validated ids and random bits. The ticket is remembered, so a
 * saved sentence can point only at a recording this identity was allowed to upload.
 */
export const genReadingAudioUploadUrl = defineHandler({
  event: "gen_reading_audio_upload_url",
  handle: (ctx, { workId, sentenceIndex }) => {
    if (isWorkId(workId)) requireOwnWork(ctx, workId);
    const owner = admitUpload(ctx);
    const key = `recordings/${workId}/${sentenceIndex}-${randomBytes(16).toString("hex")}.wav`;
    const { signatureUrl, url } = ctx.store.signPut(
      key,
      RECORDING_MIME_TYPE,
      MAX_RECORDING_BYTES,
      ctx.config.uploadTtlSeconds,
      owner,
    );
    addRecordingTicket(ctx.db, { key, userId: ctx.identity.userId, workRef: workId, sentenceIndex });
    return { success: true, signatureUrl, url, mimeType: RECORDING_MIME_TYPE };
  },
});
