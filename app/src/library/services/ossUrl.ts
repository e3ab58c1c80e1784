import { getOssBaseUrl } from "../../core/config";

const isAbsolute = (name: string) => name.startsWith("http://") || name.startsWith("https://");

/** "<base>/series/<seriesId>", and "/<file>" after it when a file is named. */
export function getSeriesOssUrl(seriesId: string, fileName?: string): string {
  const folder = `${getOssBaseUrl()}/series/${seriesId}`;
  return fileName ? `${folder}/${fileName}` : folder;
}

/**
 * The address of a file in a book's folder; a name that is already a web address is
 * used as it stands, and never gets the thumbnail query.
 */
export function getBookOssUrl(seriesId: string, bookNo: string, fileName?: string, height?: number): string {
  if (fileName && isAbsolute(fileName)) return fileName;
  if (!fileName) return "";
  const url = `${getOssBaseUrl()}/series/${seriesId}/${bookNo}/${fileName}`;
  return height ? `${url}?x-oss-process=image/resize,h_${height}` : url;
}
