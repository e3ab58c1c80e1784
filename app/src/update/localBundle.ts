import { updateDevice } from "../core/native/liveUpdate";

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(text);
}

/** The content as base64 without a data-address prefix. */
export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** A bundle path as an address: each segment percent-encoded (spaces, Chinese letters, "#", "?"). */
export const encodeBundlePath = (path: string) => "/" + path.split("/").map(encodeURIComponent).join("/");

async function getLocal(path: string): Promise<Response> {
  let response: Response;
  try {
    response = await updateDevice().fetch(updateDevice().localUrl(path));
  } catch {
    throw new Error("Network error");
  }
  if (response.status !== 200 && response.status !== 0)
    throw new Error(`HTTP ${response.status}: ${response.statusText}`);
  return response;
}

/** A JSON file of the running bundle; null when it does not parse. */
export async function fetchLocalJson(path: string): Promise<unknown> {
  const text = await (await getLocal(path)).text();
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function fetchLocalBlob(path: string): Promise<Blob> {
  return (await getLocal(path)).blob();
}
