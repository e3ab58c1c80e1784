import { createHmac, timingSafeEqual } from "node:crypto";

/** What a signed PUT address allows: one key, one content type, a size limit, until a moment. */
export interface PutGrant {
  key: string;
  contentType: string;
  /** Unix time in seconds after which the address is dead. */
  expires: number;
  maxBytes: number;
  /** An opaque tag of the identity the address was issued to, whose daily bytes it counts to; "" for none. */
  owner: string;
}

// JSON keeps the fields apart, so no two grants sign the same text.
const signedText = (g: PutGrant) => JSON.stringify(["put", g.key, g.contentType, g.expires, g.maxBytes, g.owner]);

export function putSignature(signingKey: string, grant: PutGrant): string {
  return createHmac("sha256", signingKey).update(signedText(grant)).digest("hex");
}

/** The query of a signed PUT address: expires, type, max, owner (when there is one), sig. */
export function signedPutQuery(signingKey: string, grant: PutGrant): string {
  return new URLSearchParams({
    expires: String(grant.expires),
    type: grant.contentType,
    max: String(grant.maxBytes),
    ...(grant.owner ? { owner: grant.owner } : {}),
    sig: putSignature(signingKey, grant),
  }).toString();
}

export type PutCheck = { ok: true; grant: PutGrant } | { ok: false; reason: "signature" | "expired" };

const DIGITS = /^\d{1,15}$/;
const HEX_SIG = /^[0-9a-f]{64}$/;

/** Checks the query of a PUT against its key: a valid signature first, then the expiry. */
export function checkPutQuery(signingKey: string, key: string, query: URLSearchParams, nowSeconds: number): PutCheck {
  const expires = query.get("expires") ?? "";
  const max = query.get("max") ?? "";
  const contentType = query.get("type") ?? "";
  const sig = query.get("sig") ?? "";
  const owner = query.get("owner") ?? "";
  if (!DIGITS.test(expires) || !DIGITS.test(max) || !contentType || !HEX_SIG.test(sig) || owner.length > 64)
    return { ok: false, reason: "signature" };
  const grant: PutGrant = { key, contentType, expires: Number(expires), maxBytes: Number(max), owner };
  const expected = Buffer.from(putSignature(signingKey, grant), "hex");
  if (!timingSafeEqual(expected, Buffer.from(sig, "hex"))) return { ok: false, reason: "signature" };
  if (nowSeconds > grant.expires) return { ok: false, reason: "expired" };
  return { ok: true, grant };
}
