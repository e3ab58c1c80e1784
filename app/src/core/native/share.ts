import { Share } from "@capacitor/share";

export { Share };

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

/** Opens the system share sheet; fails when the user cancels or the platform cannot share. */
export async function shareContent(content: ShareContent): Promise<void> {
  await Share.share(content);
}
