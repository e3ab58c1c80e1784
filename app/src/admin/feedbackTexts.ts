import { textPreview } from "#protocol/feedback";
import { lookupText } from "../core/kit";

export const FEEDBACK_LIST_TEXTS = {
  feedbackManagement: { zh: "反馈管理", en: "Feedback Management" },
  noFeedback: { zh: "暂无反馈", en: "No feedback yet" },
  loading: { zh: "加载中...", en: "Loading..." },
  loadFailed: { zh: "加载失败", en: "Load failed" },
  messageCount: { zh: "条消息", en: "messages" },
  yesterday: { zh: "昨天", en: "Yesterday" },
  daysAgo: { zh: "天前", en: "days ago" },
  imageMessage: { zh: "[图片]", en: "[Image]" },
  creditMessage: { zh: "[积分红包]", en: "[Credit Packet]" },
  retry: { zh: "重试", en: "Retry" },
};

export const FEEDBACK_DETAIL_TEXTS = {
  inputPlaceholder: { zh: "输入回复内容...", en: "Type your reply..." },
  uploadFailed: { zh: "上传失败", en: "Upload failed" },
  sendFailed: { zh: "发送失败", en: "Send failed" },
  creditPacket: { zh: "积分红包", en: "Credit Packet" },
  credits: { zh: "积分", en: "Credits" },
  claimed: { zh: "已领取", en: "Claimed" },
  unclaimed: { zh: "未领取", en: "Unclaimed" },
  loading: { zh: "加载中...", en: "Loading..." },
  yesterday: { zh: "昨天", en: "Yesterday" },
  selectImage: { zh: "请选择图片文件", en: "Please select an image file" },
  imageTooLarge: { zh: "图片大小不能超过 10MB", en: "Image size cannot exceed 10MB" },
};

const DAY_MS = 86_400_000;
const formOf = (locale: string) => (locale === "zh" ? "zh-CN" : "en-US");

/** The list's age of a last message: whole 24-hour periods back from now, not calendar days. */
export function messageAge(time: Date, locale: string, now = new Date()): string {
  const days = Math.floor((now.getTime() - time.getTime()) / DAY_MS);
  const form = formOf(locale);
  if (days <= 0) return time.toLocaleTimeString(form, { hour: "2-digit", minute: "2-digit" });
  if (days === 1) return lookupText(FEEDBACK_LIST_TEXTS.yesterday, locale);
  if (days < 7) return `${days}${lookupText(FEEDBACK_LIST_TEXTS.daysAgo, locale)}`;
  return time.toLocaleDateString(form, { month: "2-digit", day: "2-digit" });
}

/** The list's preview of a last message. */
export function messagePreview(message: { type: string; content: string }, locale: string): string {
  if (message.type === "image") return lookupText(FEEDBACK_LIST_TEXTS.imageMessage, locale);
  if (message.type === "credit") return lookupText(FEEDBACK_LIST_TEXTS.creditMessage, locale);
  return textPreview(message.content);
}

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** The conversation's time of a message: a 12-hour clock only for "en". */
export function messageTime(time: Date, locale: string, now = new Date()): string {
  const form = formOf(locale);
  const clock = time.toLocaleTimeString(form, { hour: "2-digit", minute: "2-digit", hour12: locale === "en" });
  const today = midnight(now);
  const day = midnight(time);
  if (day === today) return clock;
  if (day === today - DAY_MS) return `${lookupText(FEEDBACK_DETAIL_TEXTS.yesterday, locale)} ${clock}`;
  if (time.getFullYear() === now.getFullYear())
    return `${time.toLocaleDateString(form, { month: "long", day: "numeric" })} ${clock}`;
  return `${time.toLocaleDateString(form, { year: "numeric", month: "long", day: "numeric" })} ${clock}`;
}
