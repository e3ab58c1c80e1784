/** Keeps the ASCII digits of a field's text, at most `max` of them. */
export const keepDigits = (text: string, max: number) => text.replace(/[^0-9]/g, "").slice(0, max);

export const PHONE_DIGITS = 11;
export const COUNTRY_CODE_DIGITS = 4;

/** "138 1234 5678": groups of 3, 4 and the rest. */
export function formatPhoneDisplay(digits: string): string {
  if (digits.length <= 3) return digits;
  if (digits.length <= 7) return `${digits.slice(0, 3)} ${digits.slice(3)}`;
  return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`;
}

/** The login phone "<countryCode>-<number>" or a bare number (then "86") as its two parts. */
export function splitLoginPhone(loginPhone: string): { countryCode: string; phone: string } {
  if (!loginPhone.includes("-")) return { countryCode: "86", phone: loginPhone };
  const [countryCode, phone] = loginPhone.split("-");
  return { countryCode, phone: phone ?? "" };
}

/** The parent centre's card: "未登录", or the number with its middle four digits hidden. */
export function formatPhoneForDisplay(phone: string | null | undefined): string {
  if (!phone) return "未登录";
  const number = phone.includes("-") ? phone.split("-")[1] : phone;
  return number.length === 11 ? `${number.slice(0, 3)}****${number.slice(-4)}` : number;
}

/** Where the caret goes in the grouped text so that `digitsBefore` digits stand before it. */
export function caretAfterDigits(grouped: string, digitsBefore: number): number {
  if (digitsBefore <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < grouped.length; i++) if (/[0-9]/.test(grouped[i]) && ++seen === digitsBefore) return i + 1;
  return grouped.length;
}

/**
 * The number after an edit of its grouped text, and how many digits stand before the caret.
 * Deleting a grouping space alone would change nothing (the space comes back): the digit on the
 * far side of it goes instead, as the person meant.
 */
export function editPhone(
  previous: string,
  text: string,
  caret: number,
  inputType = "",
): { digits: string; digitsBefore: number } {
  const digits = keepDigits(text, PHONE_DIGITS);
  const digitsBefore = keepDigits(text.slice(0, caret), PHONE_DIGITS).length;
  const spaceRemoved = digits === previous && text.length < formatPhoneDisplay(previous).length;
  if (!spaceRemoved) return { digits, digitsBefore };
  if (inputType === "deleteContentForward")
    return { digits: previous.slice(0, digitsBefore) + previous.slice(digitsBefore + 1), digitsBefore };
  if (digitsBefore === 0) return { digits, digitsBefore };
  return { digits: previous.slice(0, digitsBefore - 1) + previous.slice(digitsBefore), digitsBefore: digitsBefore - 1 };
}
