import { CapacitorHttp } from "@capacitor/core";

export interface BinaryResponse {
  status: number;
  /** Base64 text inside the shell; bytes where the browser's fetch answered. */
  data: string | ArrayBuffer | Uint8Array;
}

/** A GET of raw bytes through the shell's own HTTP stack (no CORS inside the shell). */
export async function getBinary(url: string): Promise<BinaryResponse> {
  const response = await CapacitorHttp.get({ url, responseType: "arraybuffer" });
  return { status: response.status, data: response.data as BinaryResponse["data"] };
}
