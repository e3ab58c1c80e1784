import { MAX_FEEDBACK_TEXT, type FeedbackMessage } from "#protocol/feedback";
import { addFeedbackMessage, claimCreditGift, listFeedback } from "../../db/feedback.js";
import { getUserData } from "../../db/users.js";
import { ClientError } from "../errors.js";
import { monotonicMs } from "../../clock.js";
import { perServer, TokenBuckets } from "../rates.js";
import { isTmpUploadOf } from "../uploads/tickets.js";
import { defineHandler, type AppServices, type Handler, type HandlerContext } from "../types.js";

// Only pictures the sender put up through a temporary upload ticket of its own (staff answers too).
const PICTURE_KEY = /^tmp\/\d{8}\/[0-9a-f]{32}-[0-9a-f]{24}\.(?:jpg|jpeg|png|gif|webp)$/;
/** Messages a user may send per minute, so one user cannot fill the staff's inbox. */
const MESSAGES_PER_MINUTE = 20;
const perUser = new TokenBuckets<string>(MESSAGES_PER_MINUTE, 60_000);
// Nor one address with many users: its bound comes from the settings, so one set of buckets per server.
const perAddress = perServer((config) => ({
  buckets: new TokenBuckets<string>(config.feedbackPerAddressPerMinute, 60_000),
  sweptAt: 0,
}));

function allowMessage(ctx: HandlerContext): boolean {
  const held = perAddress(ctx.config);
  // Full buckets answer as new ones would, so they are let go rather than kept for every sender ever seen.
  const now = monotonicMs();
  if (now - held.sweptAt > 60_000) {
    held.sweptAt = now;
    perUser.sweep(now);
    held.buckets.sweep(now);
  }
  // A user past its own bound spends none of its address's.
  return perUser.take(ctx.identity.userId, now) && held.buckets.take(ctx.connection.address, now);
}

export async function pictureKey(ctx: HandlerContext, address: string): Promise<string> {
  const base = ctx.store.publicUrl("");
  const key = address.startsWith(base) ? address.slice(base.length) : "";
  if (!PICTURE_KEY.test(key) || !isTmpUploadOf(ctx, key) || !(await ctx.store.exists(key)))
    throw new ClientError("The picture was not uploaded here", 400, "图片没有上传成功，请重新选择");
  return key;
}

export const getFeedback = defineHandler({
  event: "get_feedback",
  handle: (ctx) => ({
    success: true,
    messages: listFeedback(ctx.db, ctx.identity.userId, (key) => ctx.store.publicUrl(key)),
  }),
});

export const sendFeedback = defineHandler({
  event: "feedback",
  invalidText: `消息不能为空，也不能超过${MAX_FEEDBACK_TEXT}个字`,
  handle: async (ctx, { type, content }) => {
    const userId = ctx.identity.userId;
    if (!allowMessage(ctx)) throw new ClientError("Too many feedback messages", 429, "发送太频繁，请稍后再试");
    const stored = type === "image" ? await pictureKey(ctx, content) : content;
    addFeedbackMessage(ctx.db, { userId, fromStaff: false, type, content: stored });
    return undefined;
  },
});

const CLAIM_REFUSALS = { missing: "红包不存在", already: "红包已领取" };

export const claimCredit = defineHandler({
  event: "claim_credit",
  handle: (ctx, { messageId }) => {
    const userId = ctx.identity.userId;
    const outcome = claimCreditGift(ctx.db, userId, messageId);
    if (!outcome.claimed) return { success: false, error: CLAIM_REFUSALS[outcome.reason] };
    const userData = getUserData(ctx.db, userId);
    if (userData) ctx.pushToUser(userId, { eventName: "user_data", userData });
    return { success: true };
  },
});

/** A staff answer to a user: kept in the conversation and announced on every open connection of the user. */
export function sendStaffReply(
  services: AppServices,
  userId: string,
  type: Exclude<FeedbackMessage["type"], "credit">,
  content: string,
): string {
  const messageId = addFeedbackMessage(services.db, { userId, fromStaff: true, type, content });
  services.pushToUser(userId, { eventName: "feedback_reply" });
  return messageId;
}

export const feedbackHandlers: Handler[] = [getFeedback, sendFeedback, claimCredit];
