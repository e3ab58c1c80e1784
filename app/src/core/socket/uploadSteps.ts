import type { UploadResult, UploadTicket } from "#protocol/core";

/** What an upload needs of the connection; the ticket's event is named by the caller. */
export interface UploadConnection {
  isConnected(): boolean;
  request(message: any, timeoutMs?: number): Promise<unknown>;
}

export const NOT_CONNECTED = "WebSocket未连接，请先连接到服务器";
const TICKET_TIMEOUT = 10000;

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Asks for a ticket; an answer without its addresses fails with the server's own `error`. */
export async function requestTicket(
  conn: Pick<UploadConnection, "request">,
  eventName: string,
  fields: Record<string, unknown>,
): Promise<UploadTicket> {
  const answer = (await conn.request({ eventName, ...fields }, TICKET_TIMEOUT)) as
    (Partial<UploadTicket> & { error?: unknown }) | undefined;
  if (!nonEmptyText(answer?.signatureUrl) || !nonEmptyText(answer.url) || !nonEmptyText(answer.mimeType)) {
    throw new Error(nonEmptyText(answer?.error) ? answer.error : "获取上传地址失败");
  }
  return { signatureUrl: answer.signatureUrl, url: answer.url, mimeType: answer.mimeType };
}

/** PUTs the bytes to the ticket's signed address with its content type as the only header. */
export async function putToTicket(ticket: UploadTicket, body: Blob): Promise<UploadResult> {
  const response = await fetch(ticket.signatureUrl, {
    method: "PUT",
    headers: { "Content-Type": ticket.mimeType },
    body,
  });
  if (response.status < 200 || response.status > 299) throw new Error(`上传失败，状态码: ${response.status}`);
  return { type: "file", url: ticket.url, mimeType: ticket.mimeType };
}

/** The extension of a local file address: after the last "." of its last path segment, query and fragment left out. */
export function extensionOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot === -1 ? "" : name.slice(dot + 1);
}

/**
 * Every upload's sequence: a ticket from the server, then the bytes (read once the ticket is
 * there) PUT to its signed address. `tag` names the caller in the log lines, whose failure
 * line reads `failure`; the signed address is never logged.
 */
export async function uploadThroughTicket(
  conn: UploadConnection,
  ticket: { eventName: string; fields: Record<string, unknown> },
  body: () => Blob | Promise<Blob>,
  log: { tag?: string; failure: string },
): Promise<UploadResult> {
  const prefix = log.tag ? `${log.tag} ` : "";
  try {
    const signed = await requestTicket(conn, ticket.eventName, ticket.fields);
    const result = await putToTicket(signed, await body());
    if (log.tag) console.log(`${prefix}上传成功: ${result.url}`);
    return result;
  } catch (error) {
    console.error(`${prefix}${log.failure}:`, error);
    throw error;
  }
}

/** Uploads a local file the web view can read by GET, with a "gen_upload_url" ticket. */
export async function uploadLocalFile(conn: UploadConnection, address: string): Promise<UploadResult> {
  if (!conn.isConnected()) throw new Error(NOT_CONNECTED);
  const fileExt = extensionOf(address);
  if (!fileExt) throw new Error("无法获取文件扩展名");
  const readFile = async () => {
    const file = await fetch(address);
    if (!file.ok) throw new Error(`读取文件失败，状态码: ${file.status}`);
    return file.blob();
  };
  return uploadThroughTicket(conn, { eventName: "gen_upload_url", fields: { fileExt } }, readFile, {
    failure: "上传过程中出错",
  });
}
