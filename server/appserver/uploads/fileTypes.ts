/** What may be uploaded: by extension, with the content type the PUT must declare and a size limit. */
export interface UploadFileType {
  ext: string;
  mimeType: string;
  maxBytes: number;
}

const MiB = 1024 * 1024;
// The app refuses pictures over 10 MB before asking for a ticket; the store holds to the same.
const PICTURE = 10 * MiB;
const AUDIO = 20 * MiB;
const ARCHIVE = 100 * MiB;

// Only types a browser will not run as a page: no HTML, no SVG.
export const UPLOAD_FILE_TYPES: ReadonlyMap<string, UploadFileType> = new Map(
  (
    [
      ["jpg", "image/jpeg", PICTURE],
      ["jpeg", "image/jpeg", PICTURE],
      ["png", "image/png", PICTURE],
      ["gif", "image/gif", PICTURE],
      ["webp", "image/webp", PICTURE],
      ["wav", "audio/wav", AUDIO],
      ["mp3", "audio/mpeg", AUDIO],
      ["m4a", "audio/mp4", AUDIO],
      ["zip", "application/zip", ARCHIVE],
    ] as const
  ).map(([ext, mimeType, maxBytes]) => [ext, { ext, mimeType, maxBytes }]),
);

/** The whitelisted type of an extension (case does not matter), or undefined. */
export function uploadFileType(ext: string): UploadFileType | undefined {
  return UPLOAD_FILE_TYPES.get(ext.toLowerCase());
}
