import { textPreview } from "#protocol/feedback";
import { feedbackConversations, feedbackMessageAt } from "../../db/admin.js";
import { listFeedback } from "../../db/feedback.js";
import { getUserData } from "../../db/users.js";
import { pictureKey, sendStaffReply } from "../feedback/index.js";
import { defineHandler } from "../types.js";

/**
 * Every conversation, the one with the newest message first. A text's content is cut to what the
 * list shows, so a thousand long conversations still make a small answer.
 */
export const getAllFeedbackHandler = defineHandler({
  event: "admin/get_all_feedback",
  handle: (ctx) => ({
    success: true,
    feedbacks: feedbackConversations(ctx.db).map(({ userId, lastSeq, count }) => {
      const last = feedbackMessageAt(ctx.db, lastSeq);
      return {
        userId,
        messageCount: count,
        lastMessage: {
          type: last.type,
          content:
            last.type === "image"
              ? ctx.store.publicUrl(last.content)
              : last.type === "credit"
                ? last.content
                : textPreview(last.content),
          time: last.time,
        },
      };
    }),
  }),
});

export const getUserFeedbackHandler = defineHandler({
  event: "admin/get_user_feedback",
  handle: (ctx, { userId }) => ({
    success: true,
    messages: listFeedback(ctx.db, userId, (key) => ctx.store.publicUrl(key)),
  }),
});

/** A staff answer: a text, or a picture uploaded here through a temporary ticket. */
export const replyFeedbackHandler = defineHandler({
  event: "admin/reply_feedback",
  handle: async (ctx, { userId, type, content }) => {
    if (!getUserData(ctx.db, userId)) return { success: false, error: "用户不存在" };
    const stored = type === "image" ? await pictureKey(ctx, content) : content;
    sendStaffReply(ctx, userId, type, stored);
    return { success: true };
  },
});
