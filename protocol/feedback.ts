import { z } from "zod";
import { answer, defineEvents, noAnswer, request } from "./envelope.js";

/** One message of a user's conversation with the service staff. */
export interface FeedbackMessage {
  messageId: string;
  /** "admin" for the staff, else the user. */
  userId: string;
  type: "text" | "image" | "credit";
  /** The text; the picture's address; for a gift a JSON text whose `amount` is its coins. */
  content: string;
  time: string | Date;
  claimed: boolean;
  claimTime?: string | Date;
}

export const STAFF_SENDER = "admin";

/** The form of the ids the server gives messages. */
export const FEEDBACK_MESSAGE_ID = /^fb_[0-9a-f]{24}$/;

/** What a conversation list shows of a text: its first 30 characters (16-bit units), then "..." when there is more. */
export const textPreview = (text: string) => (text.length > 30 ? `${text.slice(0, 30)}...` : text);

/** The longest text a parent may send in one message. */
export const MAX_FEEDBACK_TEXT = 5000;

export interface GetFeedbackAnswer {
  success: boolean;
  messages?: FeedbackMessage[];
  error?: string;
}

export interface ClaimCreditAnswer {
  success: boolean;
  error?: string;
}

// A gift is never made by a client: "credit" is not a type a client may send.
export const feedbackEvents = defineEvents({
  get_feedback: { request: request("get_feedback", {}), answer: answer<GetFeedbackAnswer>() },
  feedback: {
    request: request("feedback", {
      type: z.enum(["text", "image"]),
      content: z.string().trim().min(1).max(MAX_FEEDBACK_TEXT),
    }),
    answer: noAnswer,
  },
  claim_credit: {
    request: request("claim_credit", { messageId: z.string().regex(FEEDBACK_MESSAGE_ID, "not a message id") }),
    answer: answer<ClaimCreditAnswer>(),
  },
});

export interface FeedbackPushes {
  /** Staff have answered: the chat loads again. */
  feedback_reply: Record<never, never>;
}
