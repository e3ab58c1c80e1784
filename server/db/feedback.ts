import { randomBytes } from "node:crypto";
import { STAFF_SENDER, type FeedbackMessage } from "#protocol/feedback";
import { prepared, type Db } from "./index.js";
import { addCoins } from "./users.js";

interface FeedbackRow {
  id: string;
  user_id: string;
  from_staff: number;
  type: FeedbackMessage["type"];
  content: string;
  amount: number | null;
  claimed: number;
  claim_time: string | null;
  time: string;
}

/** A stored message: a picture by its store key, shown at the address the reader reached us at. */
export interface NewFeedback {
  userId: string;
  fromStaff: boolean;
  type: "text" | "image";
  content: string;
}

const newMessageId = () => `fb_${randomBytes(12).toString("hex")}`;

function insert(
  db: Db,
  userId: string,
  fromStaff: boolean,
  type: FeedbackMessage["type"],
  content: string,
  amount: number | null,
  time: Date,
): string {
  const id = newMessageId();
  prepared(
    db,
    "INSERT INTO feedback_messages (id, user_id, from_staff, type, content, amount, time) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(id, userId, fromStaff ? 1 : 0, type, content, amount, time.toISOString());
  return id;
}

export function addFeedbackMessage(db: Db, message: NewFeedback, time = new Date()): string {
  return insert(db, message.userId, message.fromStaff, message.type, message.content, null, time);
}

/** A coin gift of the staff to a user; the coins are the stored amount, never what a client says. */
export function addCreditGift(db: Db, userId: string, amount: number, time = new Date()): string {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error("A gift is a whole positive number of coins");
  return insert(db, userId, true, "credit", JSON.stringify({ amount }), amount, time);
}

/** The user's conversation in the order it was written; `pictureUrl` turns a stored picture key into its address. */
export function listFeedback(db: Db, userId: string, pictureUrl: (key: string) => string): FeedbackMessage[] {
  const rows = prepared(db, "SELECT * FROM feedback_messages WHERE user_id = ? ORDER BY seq").all(
    userId,
  ) as FeedbackRow[];
  return rows.map((row) => ({
    messageId: row.id,
    userId: row.from_staff ? STAFF_SENDER : row.user_id,
    type: row.type,
    content: row.type === "image" ? pictureUrl(row.content) : row.content,
    time: row.time,
    claimed: row.claimed === 1,
    ...(row.claim_time ? { claimTime: row.claim_time } : {}),
  }));
}

export type ClaimOutcome =
  { claimed: true; amount: number; coins: number } | { claimed: false; reason: "missing" | "already" };

/** Marks the user's own unclaimed gift claimed and adds its coins, both or neither. */
export function claimCreditGift(db: Db, userId: string, messageId: string, now = new Date()): ClaimOutcome {
  return db
    .transaction((): ClaimOutcome => {
      const row = prepared(
        db,
        "UPDATE feedback_messages SET claimed = 1, claim_time = ? WHERE id = ? AND user_id = ? AND type = 'credit' AND from_staff = 1 AND claimed = 0 RETURNING amount",
      ).get(now.toISOString(), messageId, userId) as { amount: number } | undefined;
      if (!row) {
        const gift = prepared(
          db,
          "SELECT claimed FROM feedback_messages WHERE id = ? AND user_id = ? AND type = 'credit'",
        ).get(messageId, userId) as { claimed: number } | undefined;
        return { claimed: false, reason: gift ? "already" : "missing" };
      }
      return { claimed: true, amount: row.amount, coins: addCoins(db, userId, row.amount) };
    })
    .immediate();
}
