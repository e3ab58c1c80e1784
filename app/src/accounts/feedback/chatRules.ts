/** The largest picture the chat sends: 10 MB. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

const DAY_MS = 24 * 60 * 60 * 1000;
const clock = new Intl.DateTimeFormat("zh-CN", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const monthDay = new Intl.DateTimeFormat("zh-CN", { month: "long", day: "numeric" });
const fullDate = new Intl.DateTimeFormat("zh-CN", { year: "numeric", month: "long", day: "numeric" });

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** The chat's time of a message: the clock today, "昨天" and the clock yesterday, else the date and the clock. */
export function formatChatTime(time: Date, now = new Date()): string {
  const today = midnight(now);
  const day = midnight(time);
  const at = clock.format(time);
  if (day === today) return at;
  if (day === today - DAY_MS) return `昨天 ${at}`;
  if (time.getFullYear() === now.getFullYear()) return `${monthDay.format(time)} ${at}`;
  return `${fullDate.format(time)} ${at}`;
}

/** The extension a picture goes up with: after the last ".", lower case, else "jpg". */
export function pictureExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const ext = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  return ext || "jpg";
}

/** Why a chosen file cannot be sent, as the dialog's message; undefined when it can. */
export function pictureRefusal(file: { type: string; size: number }): string | undefined {
  if (!file.type.startsWith("image/")) return "请选择图片文件";
  if (file.size > MAX_PICTURE_BYTES) return "图片大小不能超过 10MB";
  return undefined;
}

/** A gift's coins from its content: undefined when the content is not JSON, 0 without an amount. */
export function giftAmount(content: string): number | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return undefined;
  }
  const amount = (parsed as { amount?: unknown } | null)?.amount;
  return typeof amount === "number" ? amount : 0;
}
