import type { CoverZipResult } from "#protocol/admin";
import { socket } from "../../core/socket";
import { requestTicket, type UploadConnection } from "../../core/socket/uploadSteps";

const PROCESS_TIMEOUT = 120000;

/**
 * Uploads one cover archive through a temporary ticket and has the server apply it. Both
 * requests wait for the connection; the PUT always declares a ZIP, whatever the ticket says.
 */
export async function uploadCoverZipWith(conn: Pick<UploadConnection, "request">, file: Blob): Promise<CoverZipResult> {
  const ticket = await requestTicket(conn, "gen_tmp_upload_url", { fileExt: "zip" });
  const put = await fetch(ticket.signatureUrl, {
    method: "PUT",
    headers: { "Content-Type": "application/zip" },
    body: file,
  });
  if (put.status < 200 || put.status > 299) throw new Error("上传文件失败");
  return (await conn.request(
    { eventName: "admin/process_cover_zip", zipUrl: ticket.url },
    PROCESS_TIMEOUT,
  )) as CoverZipResult;
}

export function uploadCoverZip(file: Blob): Promise<CoverZipResult> {
  return uploadCoverZipWith(socket, file);
}
