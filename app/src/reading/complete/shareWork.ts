import { getAppWebUrl } from "../../core/config";
import { hasShareSheet, offerLink } from "../../core/native/offerLink";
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
    if (!hasShareSheet()) {
      await offerLink(url, { title: SHARE_DIALOG_TITLE, invite: "发给家人看看吧", tag: "[CompletePage]" });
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
