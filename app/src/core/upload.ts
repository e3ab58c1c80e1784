import type { UploadResult } from "#protocol/core";
import { socket } from "./socket";
import { NOT_CONNECTED, uploadThroughTicket, type UploadConnection } from "./socket/uploadSteps";

export type { UploadResult };

/** The steps of `uploadTmpBlob` over a given connection. */
export async function uploadBlobWith(
  conn: UploadConnection,
  blob: Blob,
  fileExt: string,
  eventName = "gen_tmp_upload_url",
): Promise<UploadResult> {
  console.log(`[uploadTmpBlob] 开始上传: ${blob.size} 字节, 扩展名: ${fileExt}`);
  // The helper does not wait for a connection: the caller shows its own message at once.
  if (!conn.isConnected()) throw new Error(NOT_CONNECTED);
  if (!fileExt) throw new Error("必须提供文件扩展名");
  return uploadThroughTicket(conn, { eventName, fields: { fileExt } }, () => blob, {
    tag: "[uploadTmpBlob]",
    failure: "上传过程中出错",
  });
}

/** Asks a ticket, PUTs the bytes to its signed address and gives the stored file's address. */
export function uploadTmpBlob(blob: Blob, fileExt: string, eventName = "gen_tmp_upload_url"): Promise<UploadResult> {
  return uploadBlobWith(socket, blob, fileExt, eventName);
}
