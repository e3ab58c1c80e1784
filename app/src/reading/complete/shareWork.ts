import { getAppWebUrl } from "../../core/config";
import { useDialogStore } from "../../core/dialogs/dialogStore";
import { isNative } from "../../core/native/bridge";
import { shareContent } from "../../core/native/share";

export const SHARE_TITLE = "我的跟读作品";
export const SHARE_DIALOG_TITLE = "分享作品";

export function shareTextOf(seriesTitle?: string, bookTitle?: string): string {
  return seriesTitle && bookTitle
    ? `这是我跟读《${seriesTitle}》系列《${bookTitle}》的成果，快来看看吧！`
    : "这是我的跟读成果，快来看看吧！";
}

/** The address of the work's own screen on the app's web address. */
export const workShareUrl = (workId: string) => `${getAppWebUrl()}/my-works/${workId}`;

const browserCanShare = () => typeof navigator !== "undefined" && typeof navigator.share === "function";

/**
 * A desktop browser has no share sheet: the link is copied where the browser lets us
 * and shown either way, so it can still be passed on.
 */
async function offerLink(url: string): Promise<void> {
  let copied = false;
  try {
    await navigator.clipboard.writeText(url);
    copied = true;
  } catch (error) {
    console.log("[CompletePage] 复制链接失败:", error);
  }
  void useDialogStore.getState().showDialog({
    title: SHARE_DIALOG_TITLE,
    message: copied ? `链接已复制，发给家人看看吧：\n${url}` : `复制下面的链接，发给家人看看吧：\n${url}`,
  });
}

/** Opens the share sheet for a finished work; a failure is only logged. */
export async function shareWork({
  workId,
  seriesTitle,
  bookTitle,
}: {
  workId: string;
  seriesTitle?: string;
  bookTitle?: string;
}): Promise<void> {
  const url = workShareUrl(workId);
  try {
    if (!isNative() && !browserCanShare()) {
      await offerLink(url);
      return;
    }
    await shareContent({
      title: SHARE_TITLE,
      text: shareTextOf(seriesTitle, bookTitle),
      url,
      dialogTitle: SHARE_DIALOG_TITLE,
    });
  } catch (error) {
    console.error("[CompletePage] 分享失败:", error);
  }
}
