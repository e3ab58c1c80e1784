import { useDialogStore } from "../dialogs/dialogStore";
import { isNative } from "./bridge";

/** The shell's share sheet, or a browser's own (phones have one, desktop browsers mostly not). */
export const hasShareSheet = () =>
  isNative() || (typeof navigator !== "undefined" && typeof navigator.share === "function");

/**
 * Where there is no share sheet the link is copied where the browser lets us and shown either way,
 * so it can still be passed on. `invite` is the line before the link.
 */
export async function offerLink(url: string, { title, invite, tag }: { title: string; invite: string; tag: string }) {
  let copied = false;
  try {
    await navigator.clipboard.writeText(url);
    copied = true;
  } catch (error) {
    console.log(`${tag} 复制链接失败:`, error);
  }
  void useDialogStore.getState().showDialog({
    title,
    message: copied ? `链接已复制，${invite}：\n${url}` : `复制下面的链接，${invite}：\n${url}`,
  });
}
