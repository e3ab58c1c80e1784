import { createHmac, randomInt, randomUUID } from "node:crypto";
import type { EvalMode, SoeSignatureAnswer } from "#protocol/reading";
import { CLOUD_SOE_HOST, hasCloudSoe } from "../../cloudSoe.js";
import type { ServerConfig } from "../../config.js";
import { signStandInUrl, standInKey, STAND_IN_TTL_SECONDS } from "../../evaluator/signing.js";
import { ClientError } from "../errors.js";
import { createRateLimiter, perServer } from "../rates.js";
import { defineHandler } from "../types.js";
import { steadyEpochMs } from "../../clock.js";

/** Signatures one identity may ask for per minute; each one can open a paid evaluation session. */
export const SIGNATURES_PER_MINUTE = 30;

const CLOUD_TTL_SECONDS = 300;

export interface CloudSigningInput {
  appId: string;
  secretId: string;
  secretKey: string;
  refText: string;
  evalMode: EvalMode;
  voiceId: string;
  /** Unix seconds. */
  now: number;
  nonce: number;
}

/**
 * The cloud service's documented form: every parameter but the signature sorted by
 * name after host and path, HMAC-SHA1 with the secret key, Base64; in the address
 * itself every value is URL-encoded, so the reference text cannot add parameters.
 */
export function signCloudSoeUrl(input: CloudSigningInput): string {
  const params: Record<string, string> = {
    secretid: input.secretId,
    timestamp: String(input.now),
    expired: String(input.now + CLOUD_TTL_SECONDS),
    nonce: String(input.nonce),
    voice_id: input.voiceId,
    server_engine_type: "16k_en",
    voice_format: "0", // raw PCM
    text_mode: "0",
    ref_text: input.refText,
    eval_mode: String(input.evalMode),
    score_coeff: "1.0", // the youngest age band
    sentence_info_enabled: "0",
  };
  const keys = Object.keys(params).sort();
  const path = `${CLOUD_SOE_HOST}/soe/api/${input.appId}`;
  const plain = `${path}?${keys.map((k) => `${k}=${params[k]}`).join("&")}`;
  const signature = createHmac("sha1", input.secretKey).update(plain).digest("base64");
  const query = keys.map((k) => `${k}=${encodeURIComponent(params[k])}`).join("&");
  return `wss://${path}?${query}&signature=${encodeURIComponent(signature)}`;
}

const toWsBase = (httpBase: string) => httpBase.replace(/^http(s?):/, "ws$1:");

/** The tag under which the stand-in counts one identity's open streams; it does not give the id away. */
export const evaluationHolder = (config: ServerConfig, userId: string) =>
  createHmac("sha256", config.signingKey).update(`soe-holder:${userId}`).digest("hex").slice(0, 24);

/** The tag of a client address, counted by the stand-in as the holder is. */
export const evaluationPlace = (config: ServerConfig, address: string) =>
  createHmac("sha256", config.signingKey).update(`soe-place:${address}`).digest("hex").slice(0, 24);

/** Signs one evaluation session: for the cloud service when its credentials are set, else for the local stand-in. */
export function signEvaluationUrl(
  config: ServerConfig,
  publicBase: string,
  refText: string,
  evalMode: EvalMode,
  userId: string,
  now = steadyEpochMs(),
  address = "",
): SoeSignatureAnswer {
  const sessionId = randomUUID();
  const seconds = Math.floor(now / 1000);
  const websocketUrl = hasCloudSoe(config)
    ? signCloudSoeUrl({
        appId: config.soeAppId,
        secretId: config.soeSecretId,
        secretKey: config.soeSecretKey,
        refText,
        evalMode,
        voiceId: sessionId,
        now: seconds,
        nonce: randomInt(1_000_000_000, 9_999_999_999),
      })
    : signStandInUrl(toWsBase(publicBase), standInKey(config.signingKey), {
        sessionId,
        refText,
        evalMode,
        expires: seconds + STAND_IN_TTL_SECONDS,
        holder: evaluationHolder(config, userId),
        ...(address ? { place: evaluationPlace(config, address) } : {}),
      });
  return { websocketUrl, sessionId };
}

export const STAND_IN_DOWN = "评测服务暂时不可用，请稍后再试";

const allowSignature = createRateLimiter(SIGNATURES_PER_MINUTE);
// Per client address, at the rate its settings give.
const addressLimiter = perServer((config) => createRateLimiter(config.evalSignaturesPerAddressPerMinute));

export const genSoeWsSignature = defineHandler({
  event: "gen_soe_ws_signature",
  handle(ctx, message) {
    if (!allowSignature(ctx.identity.userId)) throw new ClientError("评测请求过于频繁，请稍后再试", 429);
    const { address } = ctx.connection;
    if (!addressLimiter(ctx.config)(address)) throw new ClientError("评测请求过于频繁，请稍后再试", 429);
    // An address for a stand-in that is down would only fail later, at the stream; the attempt fails now.
    if (!hasCloudSoe(ctx.config) && ctx.standInUp && !ctx.standInUp()) throw new ClientError(STAND_IN_DOWN, 503);
    return {
      success: true,
      ...signEvaluationUrl(
        ctx.config,
        ctx.publicBase(),
        message.refText,
        message.evalMode,
        ctx.identity.userId,
        steadyEpochMs(),
        address,
      ),
    };
  },
});
