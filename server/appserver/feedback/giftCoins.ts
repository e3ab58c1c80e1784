import { findAccountByPhone } from "../../db/accounts.js";
import { addCreditGift, addFeedbackMessage } from "../../db/feedback.js";
import type { Db } from "../../db/index.js";

/** The most coins one gift may carry: a typo of a few zeros is refused, not paid. */
export const MAX_GIFT_COINS = 100_000;

export type GiftOutcome = { ok: true; userId: string; messageId: string } | { ok: false; error: string };

/**
 * Staff's coin gift to the account of a login phone ("86-13800000000", or the number alone for
 * "86"), with an optional note before it; the chat shows both when it next loads.
 */
export function giftCoins(db: Db, phone: string, amountText: string, text = ""): GiftOutcome {
  if (!/^\d{1,9}$/.test(amountText) || Number(amountText) < 1 || Number(amountText) > MAX_GIFT_COINS)
    return { ok: false, error: `The amount must be a whole number from 1 to ${MAX_GIFT_COINS}` };
  const account =
    findAccountByPhone(db, phone) ?? (phone.includes("-") ? undefined : findAccountByPhone(db, `86-${phone}`));
  if (!account) return { ok: false, error: `No account has the phone ${phone}` };
  const note = text.trim();
  const messageId = db.transaction(() => {
    if (note) addFeedbackMessage(db, { userId: account.id, fromStaff: true, type: "text", content: note });
    return addCreditGift(db, account.id, Number(amountText));
  })();
  return { ok: true, userId: account.id, messageId };
}
