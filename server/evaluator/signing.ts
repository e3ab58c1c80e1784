import { createHmac, timingSafeEqual } from "node:crypto";
import type { EvalMode } from "#protocol/reading";
import { steadyEpochSeconds } from "../clock.js";

/** How long a signed stand-in address may be opened. */
export const STAND_IN_TTL_SECONDS = 120;
export const STAND_IN_PATH = "/soe";

/** A key of its own for the evaluation addresses, so they never share signatures with uploads. */
export function standInKey(signingKey: string): string {
  return createHmac("sha256", signingKey).update("lirabo-soe-stand-in").digest("hex");
}

export interface StandInSession {
  sessionId: string;
  refText: string;
  evalMode: EvalMode;
  /** Unix seconds. */
  expires: number;
  /** An opaque tag of the identity the address was signed for; its open streams are counted together. */
  holder?: string;
  /** The same for the client address it was signed for, whose open streams are bounded as well. */
  place?: string;
}

/** Parameters in a fixed order, values encoded, so nothing inside refText can add a parameter. */
function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== "signature")
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .join("&");
}

function sign(key: string, params: Record<string, string>): string {
  return createHmac("sha256", key)
    .update(`${STAND_IN_PATH}?${canonical(params)}`)
    .digest("hex");
}

/** A signed address of the stand-in evaluation stream for one session. */
export function signStandInUrl(wsBase: string, key: string, session: StandInSession): string {
  const params: Record<string, string> = {
    session_id: session.sessionId,
    ref_text: session.refText,
    eval_mode: String(session.evalMode),
    expires: String(session.expires),
    ...(session.holder ? { holder: session.holder } : {}),
    ...(session.place ? { place: session.place } : {}),
  };
  return `${wsBase}${STAND_IN_PATH}?${canonical(params)}&signature=${sign(key, params)}`;
}

export type VerifyOutcome = { ok: true; session: StandInSession } | { ok: false; reason: string };

/** Checks the signature and the expiry of a stand-in address (path and query as the upgrade request names them). */
export function verifyStandInUrl(requestUrl: string, key: string, nowSeconds = steadyEpochSeconds()): VerifyOutcome {
  const url = new URL(requestUrl, "http://stand-in");
  if (url.pathname !== STAND_IN_PATH) return { ok: false, reason: "wrong path" };
  const params: Record<string, string> = {};
  for (const [k, v] of url.searchParams) {
    if (k in params) return { ok: false, reason: "repeated parameter" };
    params[k] = v;
  }
  const given = params.signature ?? "";
  const expected = sign(key, params);
  if (given.length !== expected.length || !timingSafeEqual(Buffer.from(given), Buffer.from(expected)))
    return { ok: false, reason: "bad signature" };
  const expires = Number(params.expires);
  if (!Number.isInteger(expires) || expires < nowSeconds) return { ok: false, reason: "expired" };
  const evalMode = Number(params.eval_mode);
  if (evalMode !== 0 && evalMode !== 1) return { ok: false, reason: "bad eval_mode" };
  const session: StandInSession = {
    sessionId: params.session_id ?? "",
    refText: params.ref_text ?? "",
    evalMode,
    expires,
  };
  if (params.holder) session.holder = params.holder;
  if (params.place) session.place = params.place;
  return { ok: true, session };
}
